import { defineConfig } from 'vitest/config';

// One run covers the client's unit and screen tests and the service's route tests.
export default defineConfig({
  test: {
    projects: ['app', 'service'],
  },
});
