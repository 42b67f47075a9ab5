// Publishes a new version of an agreement document into the service's database; users who have
// not agreed to it see the policy dialog at their next start.
//   npm run publish-documents -w service -- --kind tos --effective-in-days 14 --note "What changed"
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/database.js';
import { documentKinds, type DocumentKind } from '../db/schema/core.js';
import { publishDocument } from '../domain/documents/publish.js';
import { createDocumentsRepository } from '../repositories/documents.js';

const usage =
  'Usage: publish-documents --kind pis|tos|pp|consent [--kind ...] [--effective-in-days N | --effective YYYY-MM-DDTHH:MM:SSZ] [--note TEXT]';

function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

function effectiveAtOf(values: { 'effective-in-days'?: string; effective?: string }): number {
  const now = Math.floor(Date.now() / 1000);
  if (values.effective !== undefined && values['effective-in-days'] !== undefined)
    fail('Give either --effective or --effective-in-days, not both');
  if (values.effective !== undefined) {
    const at = Date.parse(values.effective);
    if (Number.isNaN(at)) fail(`--effective "${values.effective}" is not a date and time`);
    return Math.floor(at / 1000);
  }
  const days = Number(values['effective-in-days'] ?? '0');
  if (!Number.isFinite(days) || days < 0 || days > 3650) fail('--effective-in-days must be between 0 and 3650');
  return now + Math.round(days * 86_400);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      kind: { type: 'string', multiple: true },
      'effective-in-days': { type: 'string' },
      effective: { type: 'string' },
      note: { type: 'string', default: '' },
    },
  });
  const kinds = values.kind ?? [];
  if (kinds.length === 0) fail('Name at least one document with --kind');
  const unknown = kinds.filter((kind) => !(documentKinds as readonly string[]).includes(kind));
  if (unknown.length > 0) fail(`Unknown document kind: ${unknown.join(', ')}`);
  const effectiveAt = effectiveAtOf(values);

  const config = loadConfig(process.env);
  const db = await openDatabase(config.databaseUrl ?? config.dbFile, { readWorkers: 0 });
  try {
    // The first versions come from the service's first start; publishing before it would stop it creating them.
    const documents = createDocumentsRepository(db);
    for (const kind of kinds as DocumentKind[]) {
      if (!(await documents.latest(kind))) fail(`No ${kind} is published yet: start the service once first`);
    }
    for (const kind of kinds as DocumentKind[]) {
      const published = await publishDocument(
        db,
        { kind, effectiveAt, changeNote: values.note ?? '' },
        createDocumentsRepository,
      );
      console.log(
        `Published ${kind} version ${published.version}, in force from ${new Date(effectiveAt * 1000).toISOString()}`,
      );
    }
  } finally {
    await db.destroy();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
