import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'service',
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20000,
    // One PostgreSQL server for the run; tests on PostgreSQL take a fresh database of it each.
    globalSetup: ['test/support/postgresGlobalSetup.ts'],
  },
});
