/*
 * Lints short pieces of source text as if they stood at given paths in the project, and checks
 * which import-boundary messages come back. The probe files need not exist, because ESLint gets
 * the text and the path separately and the path decides which limits apply. Refused cases expect
 * exactly one message with the right reason; allowed cases expect none. The page-side half looks
 * at a single rule, while the host half collects the whole `boundaries/` family, so an unexpected
 * second rule also fails a case.
 */
import { ESLint } from 'eslint';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(__dirname, '../../../..');
// The project's own configuration, as `npm run lint` applies it.
const eslint = new ESLint({ cwd: root });

/**
 * Returns the messages of one rule, so that others, such as one about the unused `a` in a probe,
 * do not disturb the counts. The code has to parse: a syntax error is reported without a rule id
 * and would be filtered out.
 */
async function boundaryMessages(
  file: string,
  code: string,
  rule: string = 'boundaries/only-from',
): Promise<string[]> {
  // One text gives one result, hence the destructuring. The path is made absolute from the root,
  // and it alone places the code in a layer.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.message);
}

/** Every boundary message, whichever rule gave it. */
async function allBoundaryMessages(file: string, code: string): Promise<Array<[string | null, string]>> {
  // `ruleId` is null for messages that come from no rule, such as parse errors, hence the optional
  // call in the filter. The id is kept beside the text so that a case can tell which rule
  // answered.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages
    .filter((m) => m.ruleId?.startsWith('boundaries/'))
    .map((m): [string | null, string] => [m.ruleId, m.message]);
}

describe('import boundaries of the page-side layers and the shared tables', () => {
  // The bridge rows go through the ways one module can name another: import, re-export, type
  // re-export, `import()` in a type, dynamic import and `require`. The last column is the target
  // after resolving from the probe's folder: `../host/logger` in `src/bridge` becomes
  // `src/host/logger`, and `../../bridge/api` in `src/shared/channels` becomes `src/bridge/api`.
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
    // The added `export {}` keeps the text a module whatever the line of the case is.
    const messages = await boundaryMessages(file, `${code}\nexport {};\n`);
    expect(messages).toHaveLength(1);
    // The semicolon ends the target in the message, so a longer path that only begins with the
    // expected one would not pass.
    expect(messages[0]).toContain(`leads to ${target};`);
  });

  // The sources carry their own quotes, since they are pasted into the code as they stand. The
  // host row only shows that `boundaries/only-from` does not cover host files; it says nothing
  // about the other rules.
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
    // Puts all sources of a row into one text, as in `import * as m0 from 'electron';` followed by
    // `import * as m1 from './api';`. The index keeps the names apart, because declaring one name
    // twice would be a syntax error.
    const code = sources.map((source, at) => `import * as m${at} from ${source};`).join('\n');
    expect(await boundaryMessages(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});

describe('import boundaries of the host', () => {
  // Each row names the rule that must answer and a part of its reason. Several rows use the path
  // of a particular module instead of `probe.ts`, because the limits on the router and on `serve`
  // depend on the file: `config-provider.ts` is refused the router, while `windows/menu.ts` is
  // allowed it further down.
  it.each([
    [
      "a feature's module past another feature's face",
      'src/host/services/kiosk/probe.ts',
      "import { a } from '../../windows/main-window';",
      'boundaries/feature-faces',
      'inside the feature windows',
    ],
    [
      "a service's module past another service's face",
      'src/host/services/kiosk/probe.ts',
      "export type { H } from '../system/host';",
      'boundaries/feature-faces',
      'inside the feature services/system',
    ],
    [
      "a common module past a feature's face",
      'src/host/probe.ts',
      "import { a } from './store/store';",
      'boundaries/feature-faces',
      'inside the feature store',
    ],
    [
      'a feature importing start-up',
      'src/host/windows/probe.ts',
      "import { a } from '../startup';",
      'boundaries/no-startup',
      'only the entry (src/host/main.ts) imports start-up',
    ],
    [
      'a feature importing start-up by a dynamic import',
      'src/host/services/kiosk/probe.ts',
      "export const m = import('../../startup');",
      'boundaries/no-startup',
      'only the entry (src/host/main.ts) imports start-up',
    ],
    [
      'a domain module importing the router',
      'src/host/config/config-provider.ts',
      "import { ipcRouter } from '../ipc-router';",
      'boundaries/no-router',
      'only the files that hear channels by hand use the router',
    ],
    [
      'a served feature importing the router instead of serving',
      'src/host/services/brightness/index.ts',
      "import { ipcRouter } from '../../ipc-router';",
      'boundaries/no-router',
      'only the files that hear channels by hand use the router',
    ],
    [
      'a domain module importing serve',
      'src/host/store/store.ts',
      "import { serve } from '../serve';",
      'boundaries/no-serve',
      'only through their *-hook.ts',
    ],
    [
      "the settings store's face importing serve",
      'src/host/store/index.ts',
      "import { serve } from '../serve';",
      'boundaries/no-serve',
      'only through their *-hook.ts',
    ],
    [
      "a window's logic importing serve",
      'src/host/windows/window-options.ts',
      "import type { Handlers } from '../serve';",
      'boundaries/no-serve',
      'the domain modules do not message pages',
    ],
  ])('refuses %s', async (_case, file, code, rule, reason) => {
    const messages = await allBoundaryMessages(file, `${code}\nexport {};\n`);
    // A row must break one rule only. An import that offends two would give two messages and fail
    // here, even if the expected one is among them.
    expect(messages).toHaveLength(1);
    expect(messages[0][0]).toBe(rule);
    expect(messages[0][1]).toContain(reason);
  });

  // The counterpart of the refusals above. A feature's face may be written as the folder, as
  // `/index` or as `/index.ts`, and a feature may import its own modules directly. `./startup` is
  // fine from `main.ts`, though the same module was refused to a feature, and
  // `brightness/index.ts` may import `serve` though not the router.
  it.each([
    ['the entry', 'src/host/main.ts', ["'./startup'"]],
    [
      'start-up, the composition root',
      'src/host/startup/probe.ts',
      ["'../windows'", "'../services/kiosk'", "'../ipc-router'", "'./features'"],
    ],
    [
      "a feature, through the others' faces and its own modules",
      'src/host/services/kiosk/probe.ts',
      [
        "'../../windows'",
        "'../../windows/index'",
        "'../system/index.ts'",
        "'./kiosk-manager'",
        "'../../store'",
      ],
    ],
    [
      'a feature, through the common parts',
      'src/host/windows/probe.ts',
      ["'../utils/programs'", "'../logger'"],
    ],
    ['a served hook', 'src/host/config/config-hook.ts', ["'../serve'"]],
    ["a feature's index", 'src/host/services/brightness/index.ts', ["'../../serve'"]],
    ['a module that hears channels by hand', 'src/host/windows/menu.ts', ["'../ipc-router'", "'../serve'"]],
    ['serve', 'src/host/serve.ts', ["'./ipc-router'"]],
  ])('lets %s import %s', async (_case, file, sources) => {
    const code = sources.map((source, at) => `import * as m${at} from ${source};`).join('\n');
    // Checked against the whole family, so that a source one rule lets through cannot be refused
    // by another unnoticed.
    expect(await allBoundaryMessages(file, `${code}\nexport {};\n`)).toEqual([]);
  });
});
