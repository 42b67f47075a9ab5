// The import workers refuse rather than hold the service: a task past its time budget or its heap
// ends with a reason the route can name, a full queue is refused at once, and the pool takes the
// next task afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ImportWorkers, type ImportWorkersOptions } from '../src/domain/listImport/worker/importWorkers.js';
import { buildTestApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ books: 30 });
});
afterAll(async () => t.close());

const body = (content: string) => new TextEncoder().encode(JSON.stringify({ content }));
const rows = (n: number) => `Title\n${Array.from({ length: n }, (_, i) => `Book ${i}`).join('\n')}`;

async function withWorkers(options: Partial<ImportWorkersOptions>, use: (w: ImportWorkers) => Promise<void>) {
  const workers = new ImportWorkers({
    database:
      t.app.config.databaseUrl === undefined ? { file: t.app.config.dbFile } : { url: t.app.config.databaseUrl },
    size: 1,
    queueMax: 4,
    budgetMs: 20_000,
    memoryMb: 256,
    retireHeapMb: 256,
    ...options,
  });
  try {
    await use(workers);
  } finally {
    await workers.close();
  }
}

describe('the import workers', () => {
  it('stop a task past its time budget, and still take the tasks after it', async () => {
    await withWorkers({ budgetMs: 1 }, async (workers) => {
      for (let i = 0; i < 2; i += 1)
        await expect(workers.run({ kind: 'preview', body: body(rows(20_000)) })).rejects.toMatchObject({
          reason: 'time',
          message: 'The file took longer than 0.001 s to match',
        });
    });
  });

  it('end a task that runs out of its heap with the memory reason', async () => {
    await withWorkers({ memoryMb: 4 }, async (workers) => {
      await expect(workers.run({ kind: 'preview', body: body(rows(10)) })).rejects.toMatchObject({ reason: 'memory' });
    });
  });

  it('refuse a task as busy when the queue is full, and answer the others', async () => {
    await withWorkers({ queueMax: 1 }, async (workers) => {
      const first = workers.run({ kind: 'preview', body: body(rows(5)) });
      await expect(workers.run({ kind: 'preview', body: body(rows(5)) })).rejects.toMatchObject({ reason: 'busy' });
      expect((await first).kind).toBe('preview');
    });
  });
});
