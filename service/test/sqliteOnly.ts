// The service test files the run on PostgreSQL (QUORBLY_TEST_ENGINE=postgres) leaves out, each with
// its reason; the default run covers them all. That run exists for the files whose services follow
// the engine setting (buildTestApp); these do not.

/** Files that test SQLite itself. */
export const sqliteOnly: Readonly<Record<string, string>> = {
  'test/readPool.test.ts': "the read pool: SQLite's reader threads over the database file",
  'test/productionStart.test.ts': 'the SQLite file a production start creates in its data folder, and its modes',
};

/** Files that open both engines themselves, whatever the setting: a second run would repeat them. */
export const bothEnginesAlready: Readonly<Record<string, string>> = {
  'test/engineParity.test.ts': 'compares the answers of one seed on both engines',
  'test/schemaParity.test.ts': 'compares the migrated schemas of both engines',
  'test/postgresDatabase.test.ts': 'opens PostgreSQL databases of its own',
  'test/queryPlans.test.ts': "reads each engine's plans of the routes' reads",
  'test/repairedTextMigration.test.ts': 'runs the migration on a bare database of each engine',
  'test/repairedTextReferencesMigration.test.ts': 'runs the migration on a bare database of each engine',
  'test/userKeysMigration.test.ts': 'runs the migration on a bare database of each engine',
  'test/filterTree/filterTree.test.ts': 'compiles the trees against a catalogue on each engine',
  'test/filterTree/clientTrees.test.ts': 'compiles the trees against a catalogue on each engine',
  'test/filterTree/sort.test.ts': 'sorts a catalogue on each engine',
  'test/filterTree/termBits.test.ts': 'reads the bit words on a bare database of each engine',
};
