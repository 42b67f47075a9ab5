// Runs in the training thread: learns both models from the interactions it is sent and sends them back.
import { packedTransferables, trainPacked } from './learntModels.js';
import { answerTasks } from './worker.js';

answerTasks(trainPacked, packedTransferables);
