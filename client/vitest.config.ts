import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Two projects: logic runs in Node (`*.test.ts`), screens run in jsdom (`*.test.tsx`).
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setupJson.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          setupFiles: ['test/setupJson.ts', 'test/setupDom.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
