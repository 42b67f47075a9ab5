// Importing a reading history into the reader's lists: a preview of how every row of the file
// matched, then the import itself with the reader's picks for ambiguous rows. Both read the file
// afresh, so the lists written are exactly what the same file previews. Reading and matching run
// on the import workers; the event loop only writes the planned lists, in set-based statements.

import { availableParallelism } from 'node:os';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireUser, signedInUser } from '../auth/guard.js';
import { buildCatalogueLookup } from '../domain/listImport/catalogueIndex.js';
import { runImportTask, type ImportTask, type ImportTaskResult } from '../domain/listImport/importTask.js';
import { ImportTaskFailure, ImportWorkers } from '../domain/listImport/worker/importWorkers.js';
import { badRequest, HttpError } from '../errors.js';
import { createListImportRepository } from '../repositories/listImport.js';
import {
  IMPORT_BODY_LIMIT,
  IMPORT_MAX_LISTS_PER_USER,
  importListsSchema,
  previewImportSchema,
} from '../schemas/listImport.js';

// Matching holds the catalogue in memory for the request: bound how often one address can ask.
const importRateLimit = { rateLimit: { max: 120, timeWindow: 60 * 60 * 1000 } };
const WORKER_BUDGET_MS = 20_000;
const WORKER_MEMORY_MB = 512;
const WORKER_RETIRE_HEAP_MB = 160;

function refusal(failure: ImportTaskFailure): HttpError {
  switch (failure.reason) {
    case 'time':
    case 'memory':
      return badRequest(`${failure.message}; import it in parts`);
    case 'busy':
      return new HttpError(503, failure.message);
    case 'failed':
      throw failure;
  }
}

export const listImportRoutes: FastifyPluginAsync = async (plugin) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const repository = createListImportRepository(app.db);
  const database = await repository.catalogueDatabase(app.config.databaseUrl);
  // A database in memory cannot be opened by another thread: the tasks then run here (tests only).
  const workers =
    database === null
      ? undefined
      : new ImportWorkers({
          database,
          size: Math.min(2, availableParallelism()),
          queueMax: 8,
          budgetMs: WORKER_BUDGET_MS,
          memoryMb: WORKER_MEMORY_MB,
          retireHeapMb: WORKER_RETIRE_HEAP_MB,
        });
  app.addHook('onClose', async () => workers?.close());
  const here = {
    lookup: async () => buildCatalogueLookup(await repository.catalogueRows()),
    bookSummaries: (ids: readonly number[]) => repository.bookSummaries(ids),
  };

  async function run<K extends ImportTaskResult['kind']>(
    task: ImportTask,
    kind: K,
  ): Promise<Extract<ImportTaskResult, { kind: K }>> {
    let result: ImportTaskResult;
    try {
      result = workers === undefined ? await runImportTask(task, here) : await workers.run(task);
    } catch (error) {
      if (error instanceof ImportTaskFailure) throw refusal(error);
      throw error;
    }
    if (result.kind === 'refused') throw badRequest(result.detail);
    if (result.kind !== kind) throw new Error(`An import task answered ${result.kind} for ${kind}`);
    return result as Extract<ImportTaskResult, { kind: K }>;
  }

  // The body is handed to the worker as its bytes, decoded, parsed and checked against its schema
  // there; the routes declare that schema, and the framework's own check of it stands aside.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: IMPORT_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  );
  const bodyOnWorker = {
    onRequest: requireUser,
    bodyLimit: IMPORT_BODY_LIMIT,
    config: importRateLimit,
    validatorCompiler: () => () => true,
  };

  app.post<{ Body: Buffer }>(
    '/preview-import',
    { ...bodyOnWorker, schema: previewImportSchema },
    async (request, reply) => {
      signedInUser(request);
      const { json } = await run({ kind: 'preview', body: request.body }, 'preview');
      // Written out by the worker in the answer's shape (the schema's); sent as it is.
      const untyped: FastifyReply = reply;
      return untyped
        .type('application/json; charset=utf-8')
        .send(Buffer.from(json.buffer, json.byteOffset, json.byteLength));
    },
  );

  app.post<{ Body: Buffer }>('/import-lists', { ...bodyOnWorker, schema: importListsSchema }, async (request) => {
    const user = signedInUser(request);
    const plan = await run({ kind: 'plan', body: request.body }, 'plan');
    const saving = await repository.saveLists(user.id, plan.lists, IMPORT_MAX_LISTS_PER_USER);
    if (saving.kind === 'no-user') throw new HttpError(401, 'Token not found');
    if (saving.kind === 'too-many-lists')
      throw badRequest(
        `A reader keeps at most ${IMPORT_MAX_LISTS_PER_USER} lists: you hold ${saving.held} and this file would make ${saving.fresh} more`,
      );
    return { lists: saving.lists, header: plan.header, left_out: plan.leftOut, summary: plan.summary };
  });
};
