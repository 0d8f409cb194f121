import { fileURLToPath } from 'node:url';
import type { ViteUserConfig } from 'vitest/config';

type TestOptions = NonNullable<ViteUserConfig['test']>;

/**
 * What the unit and end-to-end runs share: `electron` resolves to the
 * project's platform layer, never to Electron's own binary, and what the
 * client logs while a test runs is shown only when that test fails.
 */
export function clientTestConfig(test: TestOptions): ViteUserConfig {
  return {
    resolve: {
      alias: {
        electron: fileURLToPath(new URL('./platform/electron/main.ts', import.meta.url)),
      },
    },
    test: {
      reporters: ['default', './test/summary-reporter.ts'],
      silent: 'passed-only',
      environment: 'node',
      pool: 'forks',
      ...test,
    },
  };
}
