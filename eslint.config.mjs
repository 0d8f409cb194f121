import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createImportBoundaries } from './scripts/lint/import-boundaries.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));
const { rules: boundaryRules } = createImportBoundaries(root);
// `not-from` serves each denial under its own name, so that the denials of one file add up.
const boundaries = {
  rules: {
    ...boundaryRules,
    'no-startup': boundaryRules['not-from'],
    'no-router': boundaryRules['not-from'],
    'no-serve': boundaryRules['not-from'],
  },
};

/** A folder whose files may import only from the given places (and packages). */
function importsOnlyFrom(folder, allow) {
  return {
    files: [`${folder}/**/*.{ts,mts,cts,js,mjs,cjs}`],
    plugins: { boundaries },
    rules: { 'boundaries/only-from': ['error', { allow }] },
  };
}

/** Files of a folder, but for some, that may not import the denied places (relative imports). */
function importsNotFrom(rule, files, ignores, deny, reason) {
  return {
    files,
    ignores,
    plugins: { boundaries },
    rules: { [`boundaries/${rule}`]: ['error', { deny, reason }] },
  };
}

const HOST = 'src/host/**/*.{ts,mts,cts,js,mjs,cjs}';

/**
 * The host's files that hear channels on the router by hand, each for its own
 * reason (see ARCHITECTURE.md); every other feature goes through `serve`.
 */
const ROUTER_USERS = [
  'src/host/serve.ts',
  'src/host/startup/**',
  'src/host/services/global-shortcuts/index.ts',
  'src/host/windows/menu.ts',
];

/**
 * The host's files that serve channels or push to pages: a feature's index,
 * a `*-hook.ts`, and the windows' modules that each serve one part of the
 * windows' channels. The domain modules (configuration, settings store,
 * origins, the windows' logic) do not, and so stay free of messaging.
 */
const SERVE_USERS = [
  'src/host/**/index.ts',
  'src/host/**/*-hook.ts',
  'src/host/services/local-recording/session.ts',
  'src/host/windows/badge.ts',
  'src/host/windows/main-window-close.ts',
  'src/host/windows/main-window-launch.ts',
  'src/host/windows/menu.ts',
  'src/host/windows/sign-in-window.ts',
  'src/host/windows/theme.ts',
  'src/host/windows/title-bar.ts',
  'src/host/windows/tray.ts',
  'src/host/windows/window-focus.ts',
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.cache/**', 'resources/**/*.min.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The layers that run in pages: they reach the host only through messages.
  importsOnlyFrom('src/bridge', ['src/bridge', 'src/shared']),
  importsOnlyFrom('src/pages', ['src/pages', 'src/shared']),
  // What both sides share stays free of either side.
  importsOnlyFrom('src/shared', ['src/shared', 'package.json']),
  // The host's features: each folder is entered from outside through its index.ts; the
  // common parts (`utils/`, and `logging/` behind `logger.ts`) are open to all.
  {
    files: [HOST],
    plugins: { boundaries },
    rules: {
      'boundaries/feature-faces': [
        'error',
        { within: 'src/host', groups: ['services'], common: ['utils', 'logging'] },
      ],
    },
  },
  // Start-up composes the features and hands each what it needs; only the entry imports it.
  importsNotFrom(
    'no-startup',
    ['src/**/*.{ts,mts,cts,js,mjs,cjs}'],
    ['src/host/startup/**', 'src/host/main.ts'],
    ['src/host/startup'],
    'only the entry (src/host/main.ts) imports start-up, which hands the features what they need',
  ),
  importsNotFrom(
    'no-router',
    [HOST],
    ROUTER_USERS,
    ['src/host/ipc-router.ts'],
    'a feature serves its contract through serve.ts; only the files that hear channels by hand use the router',
  ),
  importsNotFrom(
    'no-serve',
    [HOST],
    SERVE_USERS,
    ['src/host/serve.ts'],
    "the domain modules do not message pages; a feature's index, a *-hook.ts or a serving windows module does",
  ),
  // The configuration, the settings store and the origins serve pages only through their hooks.
  importsNotFrom(
    'no-serve',
    ['src/host/{config,store,origins}/**/*.{ts,mts,cts,js,mjs,cjs}'],
    ['src/host/**/*-hook.ts'],
    ['src/host/serve.ts'],
    'the configuration, the settings store and the origins message pages only through their *-hook.ts',
  ),
);
