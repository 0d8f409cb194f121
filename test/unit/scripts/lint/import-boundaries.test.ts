import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../../../..');
// The project's own configuration, as `npm run lint` applies it.
const eslint = new ESLint({ cwd: root });

async function boundaryMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'boundaries/only-from').map((m) => m.message);
}

describe('import boundaries of the page-side layers and the shared tables', () => {
  it.each([
    [
      'a bridge import of the host',
      'src/bridge/probe.ts',
      "import { a } from '../host/logger';",
      'src/host/logger',
    ],
    [
      'a bridge import of the manifest',
      'src/bridge/probe.ts',
      "import { v } from '../../package.json';",
      'package.json',
    ],
    [
      'a bridge re-export of the platform',
      'src/bridge/probe.ts',
      "export * from '../../platform/core/screen';",
      'platform/core/screen',
    ],
    [
      'a bridge type re-export',
      'src/bridge/probe.ts',
      "export type { X } from '../host/config/config-value';",
      'src/host/config/config-value',
    ],
    [
      'a bridge type import in a type',
      'src/bridge/probe.ts',
      "export type T = import('../host/ipc-router').X;",
      'src/host/ipc-router',
    ],
    [
      'a bridge dynamic import',
      'src/bridge/probe.ts',
      "export const m = import('../host/logger');",
      'src/host/logger',
    ],
    [
      'a bridge require',
      'src/bridge/probe.ts',
      "export const m = require('../host/logger');",
      'src/host/logger',
    ],
    [
      'a page import of the bridge',
      'src/pages/probe.ts',
      "import { a } from '../bridge/api';",
      'src/bridge/api',
    ],
    [
      'a nested page import of the host',
      'src/pages/sub/probe.ts',
      "import { a } from '../../host/i18n';",
      'src/host/i18n',
    ],
    [
      'a shared import of the host',
      'src/shared/probe.ts',
      "import { a } from '../host/logger';",
      'src/host/logger',
    ],
    [
      'a channel table import of the bridge',
      'src/shared/channels/probe.ts',
      "import { a } from '../../bridge/api';",
      'src/bridge/api',
    ],
  ])('refuses %s', async (_case, file, code, target) => {
    const messages = await boundaryMessages(file, `${code}\nexport {};\n`);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain(`leads to ${target};`);
  });

  it.each([
    ['the bridge', 'src/bridge/probe.ts', ["'electron'", "'./api'", "'../shared/ipc-client'"]],
    ['a page', 'src/pages/probe.ts', ["'./login-form'", "'../shared/channels/login-form'"]],
    ['a nested page', 'src/pages/sub/probe.ts', ["'../login-form'", "'../../shared/url'"]],
    ['the shared tables', 'src/shared/probe.ts', ["'../../package.json'", "'./channels/windows'"]],
    [
      'the host, which this rule leaves alone',
      'src/host/probe.ts',
      ["'../bridge/api'", "'../../platform/core/screen'"],
    ],
  ])('lets %s import from its own places and packages', async (_case, file, sources) => {
    const code = sources.map((source, at) => `import * as m${at} from ${source};`).join('\n');
    expect(await boundaryMessages(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
