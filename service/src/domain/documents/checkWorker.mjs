// One signed-form checker of the upload pool: it checks the uploads the main thread posts, one at
// a time, with the heap its pool gives it. Plain JavaScript that loads the TypeScript checker
// through tsx, so it starts the same under tsx, node and Vitest.
import { parentPort } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { checkUpload } = await import('./checkUpload.ts');

parentPort.on('message', async (task) => {
  try {
    const answer = await checkUpload(task.bytes, task.username, task.blank);
    parentPort.postMessage({ id: task.id, answer }, answer.ok ? [answer.pdf.buffer] : []);
  } catch (error) {
    parentPort.postMessage({ id: task.id, failure: error instanceof Error ? error.message : String(error) });
  }
});
parentPort.postMessage({ ready: true });
