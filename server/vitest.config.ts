import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    globalSetup: ['test/tempRoot.ts'],
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Those need the PostgreSQL cluster: vitest.postgres.config.ts, started by the test script.
    exclude: ['test/postgres/**', '**/node_modules/**'],
    testTimeout: 20000,
  },
});
