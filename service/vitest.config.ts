import { configDefaults, defineConfig } from 'vitest/config';
import { sqliteOnly } from './test/sqliteOnly.js';

const onPostgres = /^postgres(ql)?$/i.test(process.env['QUORBLY_TEST_ENGINE']?.trim() ?? '');

export default defineConfig({
  test: {
    name: 'service',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The run on PostgreSQL leaves out the files that test SQLite itself (each with its reason there).
    exclude: [...configDefaults.exclude, ...(onPostgres ? Object.keys(sqliteOnly) : [])],
    testTimeout: 20000,
    // One PostgreSQL server for the run; tests on PostgreSQL take a fresh database of it each.
    globalSetup: ['test/support/postgresGlobalSetup.ts'],
  },
});
