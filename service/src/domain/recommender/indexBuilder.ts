// Where the content model's subject index is built: on a worker thread of its own, so the
// service's thread only posts the database's texts and takes the typed arrays back.
import type { IndexTask } from './indexThread.js';
import {
  buildSubjectIndex,
  priorsOf,
  unpackIndex,
  type KeeperRows,
  type PackedSubjectIndex,
  type Priors,
  type SubjectIndex,
  type SubjectRows,
} from './subjectIndex.js';
import { runInWorker } from './worker.js';

export interface IndexBuilder {
  build(rows: SubjectRows, keepers: KeeperRows): Promise<SubjectIndex>;
  /** The index with its priors worked out anew (its subjects shared). */
  withKeepers(index: SubjectIndex, keepers: KeeperRows): Promise<SubjectIndex>;
}

const entry = new URL('./indexThread.ts', import.meta.url);

export const workerIndexBuilder: IndexBuilder = {
  async build(rows, keepers) {
    const task: IndexTask = { kind: 'index', rows, keepers };
    return unpackIndex(await runInWorker<IndexTask, PackedSubjectIndex>(entry, task));
  },
  async withKeepers(index, keepers) {
    // The ids are copied: the index in hand keeps serving with its own.
    const task: IndexTask = { kind: 'priors', bookIds: index.bookIds, keepers };
    return { ...index, ...(await runInWorker<IndexTask, Priors>(entry, task)) };
  },
};

/** On the calling thread, for tests of the index's schedule. */
export const inProcessIndexBuilder: IndexBuilder = {
  build: async (rows, keepers) => buildSubjectIndex(rows, keepers),
  withKeepers: async (index, keepers) => ({ ...index, ...priorsOf(index, keepers) }),
};
