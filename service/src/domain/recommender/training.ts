// Runs in the training thread: learns both models from the interactions it is sent and sends them back.
import { parentPort } from 'node:worker_threads';
import { packedTransferables, trainPacked, type PackedInput } from './learntModels.js';

parentPort?.on('message', (input: PackedInput) => {
  try {
    const models = trainPacked(input);
    parentPort?.postMessage({ ok: true, models }, packedTransferables(models));
  } catch (error: unknown) {
    parentPort?.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
