import { defineConfig } from 'vitest/config';

/**
 * The service suite again on PostgreSQL (ZENTORA_TEST_DATABASE_URL, set by the test script), with the
 * tests that need two databases or two instances. Left out: what is about the SQLite file itself, and the
 * account tests that still read and write rows through a SQLite connection of their own (the two-instance
 * test covers sessions, payments and likes on PostgreSQL).
 */
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    exclude: [
      'test/database.test.ts',
      'test/account.test.ts',
      'test/authorization.test.ts',
      'test/notes.test.ts',
      'test/payment.test.ts',
      'test/paymentRecords.test.ts',
      'test/sessions.test.ts',
      'test/signIn.test.ts',
      '**/node_modules/**',
    ],
    // Each test service holds a few connections; the cluster is kept small.
    maxWorkers: 3,
    testTimeout: 20000,
  },
});
