// The service's layers as lint keeps them: an import that runs back up is refused, one that runs
// down passes. Each import is linted as the text of a file in the folder it would sit in.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

async function zoneErrors(file: string, from: string): Promise<string[]> {
  const [result] = await eslint.lintText(`export * from '${from}';\n`, { filePath: `${root}service/src/${file}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('service layer zones', () => {
  it.each([
    ['the domain reaching a repository', 'domain/documents/probe.ts', '../../repositories/documents.js'],
    ['a schema reaching the domain', 'schemas/probe.ts', '../domain/recommender/preferences.js'],
    ['auth reaching the seed', 'auth/probe.ts', '../db/seed/identities.js'],
    ['a repository reaching auth', 'repositories/probe.ts', '../auth/agreements.js'],
    ['settings reaching the database', 'config.ts', './db/database.js'],
    ['the text functions reaching the rest of the domain', 'domain/textCut.ts', './export/dataExport.js'],
  ])('refuses %s', async (_name, file, from) => {
    expect(await zoneErrors(file, from)).toHaveLength(1);
  });

  it.each([
    ['a repository reading the domain', 'repositories/probe.ts', '../domain/export/userTables.js'],
    ['a migration applying the text repair', 'db/migrations/probe.ts', '../../domain/textRepair.js'],
    ['the seed using auth and the repositories', 'db/seed/probe.ts', '../../auth/agreements.js'],
    ['the domain reading the schemas', 'domain/reports/probe.ts', '../../schemas/limits.js'],
    ['a route reaching the seed', 'routes/probe.ts', '../db/seed/identities.js'],
  ])('lets %s pass', async (_name, file, from) => {
    expect(await zoneErrors(file, from)).toEqual([]);
  });
});
