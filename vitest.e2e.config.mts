import { defineConfig } from 'vitest/config';
import { clientTestConfig } from './vitest.shared.mjs';

// End-to-end tests start the real client (built by scripts/build.mjs) on the
// machine's Chromium and real outside programs.
export default defineConfig(
  clientTestConfig({
    include: ['test/e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  }),
);
