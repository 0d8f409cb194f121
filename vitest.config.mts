import { defineConfig } from 'vitest/config';
import { clientTestConfig } from './vitest.shared.mjs';

// Unit tests run the client against the in-memory platform layer.
export default defineConfig(
  clientTestConfig({
    include: ['test/unit/**/*.test.ts'],
    setupFiles: ['test/unit/setup.ts'],
    testTimeout: 20_000,
  }),
);
