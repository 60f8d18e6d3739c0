import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Two projects: logic runs in Node (`*.test.ts`), screens run in jsdom (`*.test.tsx`).
export default defineConfig({
  plugins: [react()],
  test: {
    // The jsdom tests are CPU-bound and time their dialogs; half the cores
    // keeps each one fast enough without starving the rest.
    maxWorkers: '50%',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          setupFiles: ['test/setupDom.ts'],
          testTimeout: 20000,
          // Clean-up waits for the kit's overlays to close; give it the test's room.
          hookTimeout: 20000,
        },
      },
    ],
  },
});
