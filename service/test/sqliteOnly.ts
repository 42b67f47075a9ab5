// The service test files that test SQLite itself: they open SQLite files of their own, so a run on
// PostgreSQL (QUORBLY_TEST_ENGINE=postgres) leaves them out; the SQLite run covers them.
export const sqliteOnly: Readonly<Record<string, string>> = {
  'test/readPool.test.ts': "the read pool: SQLite's reader threads over the database file",
  'test/productionStart.test.ts': 'the SQLite file a production start creates in its data folder, and its modes',
  'test/queryPlans.test.ts': "SQLite's query plans of the routes' reads",
  'test/repairedTextMigration.test.ts': 'a migration run on a SQLite database of the earlier schema',
  'test/repairedTextReferencesMigration.test.ts': 'a migration run on a SQLite database of the earlier schema',
  'test/userKeysMigration.test.ts': 'a migration run on a SQLite database of the earlier schema',
};
