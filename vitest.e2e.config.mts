import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// End-to-end tests start the real client (built by scripts/build.mjs) on the
// machine's Chromium and real outside programs.
export default defineConfig({
  resolve: {
    alias: {
      electron: fileURLToPath(new URL('./platform/electron/main.ts', import.meta.url)),
    },
  },
  test: {
    reporters: ['default', './test/summary-reporter.ts'],
    // What the client logs while a test runs is shown only when that test fails.
    silent: 'passed-only',
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
