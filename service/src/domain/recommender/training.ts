// Runs in the training thread: learns both models from the interactions it is sent and sends them back.
import { parentPort } from 'node:worker_threads';
import { trainModels, type TrainingInput } from './learntModels.js';

parentPort?.on('message', (input: TrainingInput) => {
  try {
    parentPort?.postMessage({ ok: true, models: trainModels(input) });
  } catch (error: unknown) {
    parentPort?.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
