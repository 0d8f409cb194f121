import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Unit tests run the client against the in-memory platform layer: `electron`
// resolves to the layer, never to Electron's own binary.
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
    include: ['test/unit/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/unit/setup.ts'],
    testTimeout: 20_000,
    pool: 'forks',
  },
});
