import { defineConfig } from 'vitest/config';

/**
 * The service suite again on PostgreSQL (ZENTORA_TEST_DATABASE_URL, set by the test script), with the
 * tests that need two databases or two instances. Left out: what is about the SQLite file itself.
 */
export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['test/tempRoot.ts'],
    include: ['test/**/*.test.ts'],
    exclude: ['test/database.test.ts', '**/node_modules/**'],
    // Each test service holds a few connections; the cluster is kept small.
    maxWorkers: 3,
    testTimeout: 20000,
  },
});
