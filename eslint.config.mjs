import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createImportBoundaries } from './scripts/lint/import-boundaries.mjs';

const root = path.dirname(fileURLToPath(import.meta.url));
const boundaries = createImportBoundaries(root);

/** A folder whose files may import only from the given places (and packages). */
function importsOnlyFrom(folder, allow) {
  return {
    files: [`${folder}/**/*.{ts,mts,cts,js,mjs,cjs}`],
    plugins: { boundaries },
    rules: { 'boundaries/only-from': ['error', { allow }] },
  };
}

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
);
