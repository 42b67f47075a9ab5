// Runs in a worker thread: builds the content model's subject index, or only its priors, from the
// database's texts it is sent, and sends the typed arrays back.
import {
  buildSubjectIndex,
  indexTransferables,
  packIndex,
  priorsOf,
  type KeeperRows,
  type PackedSubjectIndex,
  type Priors,
  type SubjectRows,
} from './subjectIndex.js';
import { answerTasks } from './worker.js';

export type IndexTask =
  | { kind: 'index'; rows: SubjectRows; keepers: KeeperRows }
  | { kind: 'priors'; bookIds: Int32Array; keepers: KeeperRows };

answerTasks(
  (task: IndexTask): PackedSubjectIndex | Priors =>
    task.kind === 'index'
      ? packIndex(buildSubjectIndex(task.rows, task.keepers))
      : priorsOf({ bookIds: task.bookIds }, task.keepers),
  indexTransferables,
);
