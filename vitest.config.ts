/*
 * Splits the tests by folder into three Vitest projects, so that Node, jsdom and end-to-end suites
 * each run with their own environment and time limits.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file matching none of the include globs, such as host/a.test.tsx, is silently skipped.
 * The e2e files run one after another, once the global setup has finished.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'host',
          environment: 'node',
          include: ['host/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 20000,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'interface',
          environment: 'jsdom',
          include: ['interface/**/*.test.{ts,tsx}'],
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['scripts/test-setup.mjs'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
