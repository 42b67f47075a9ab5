import { configDefaults, defineConfig } from 'vitest/config';
import { bothEnginesAlready, sqliteOnly } from './test/sqliteOnly.js';

const onPostgres = /^postgres(ql)?$/i.test(process.env['QUORBLY_TEST_ENGINE']?.trim() ?? '');

export default defineConfig({
  test: {
    name: 'service',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // The run on PostgreSQL leaves out the files that do not follow the engine setting (reasons there).
    exclude: [
      ...configDefaults.exclude,
      ...(onPostgres ? [...Object.keys(sqliteOnly), ...Object.keys(bothEnginesAlready)] : []),
    ],
    testTimeout: 20000,
    // One PostgreSQL server for the run; tests on PostgreSQL take a fresh database of it each.
    globalSetup: ['test/support/postgresGlobalSetup.ts'],
  },
});
