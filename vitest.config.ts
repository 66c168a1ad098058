/*
 * Splits the tests into three projects that share the React plugin through `extends`: shell,
 * sandbox and script tests in Node, page tests in jsdom, and end-to-end tests in Node. The
 * end-to-end files run one at a time with 90-second limits.
 */
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

/**
 * Tests in a `src` folder outside this list and `src/shell` match no project and do not run.
 */
const pageFolders = ['src/bridge', 'src/core', 'src/app', 'src/chat', 'src/calls', 'src/contacts'];

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/shell/**/*.test.ts', 'sandbox/**/*.test.ts', 'scripts/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: pageFolders.flatMap((d) => [`${d}/**/*.test.ts`, `${d}/**/*.test.tsx`]),
          setupFiles: ['scripts/test-setup-dom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          pool: 'forks',
          fileParallelism: false,
        },
      },
    ],
  },
});
