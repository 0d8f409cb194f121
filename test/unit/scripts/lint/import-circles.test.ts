/*
 * Writes small module trees to temporary folders, runs `findImportCircles` on them and compares
 * the circles it returns. A test gives its files as a map from path to text, and the helpers turn
 * that into a tree on disk and search only its `src` folder. The answers are lists of paths
 * relative to the root of the tree, one list for each circle.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the lint, without types
import { findImportCircles } from '../../../../scripts/lint/import-circles.mjs';

/**
 * Roots of the trees made so far; afterEach empties the list and deletes them.
 */
const trees: string[] = [];

/** A tree of modules on disk: path → text. */
function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'circles-'));
  trees.push(root);
  for (const [file, text] of Object.entries(files)) {
    // The parent folders must exist before the file is written; `recursive` also makes it harmless
    // that several files share one.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
  return root;
}

afterEach(() => {
  for (const root of trees.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * `types` is off unless a test asks for it, so imports that bring only types do not count by
 * default.
 */
const circles = (files: Record<string, string>, types = false): string[][] =>
  findImportCircles(tree(files), ['src'], { types });

describe('import circles', () => {
  // Each row supplies only the link from a to b; b to c and c back to a are fixed. `./b/../b`
  // comes down to `./b`, so it closes the same circle.
  it.each([
    ['an import', "import { b } from './b';"],
    ['a re-export', "export * from './b';"],
    ['a named re-export of a folder index', "export { b } from './b/../b';"],
    ['a dynamic import', "export const load = () => import('./b');"],
    ['a require', "export const b = require('./b');"],
    ['a side-effect import', "import './b';"],
  ])('finds a circle closed by %s', (_case, closing) => {
    const found = circles({
      'src/a.ts': closing,
      'src/b.ts': "import { c } from './c';\nexport const b = c;",
      'src/c.ts': "import { a } from './a';\nexport const c = a;",
    });
    expect(found).toEqual([['src/a.ts', 'src/b.ts', 'src/c.ts']]);
  });

  it('finds a circle through a folder index, and each of two circles apart', () => {
    // `./feature` has to resolve to `src/feature/index.ts` for index, run and other to form a
    // circle. `alone.ts` imports a member of the second circle, but nothing imports it back, so it
    // belongs to none.
    const found = circles({
      'src/feature/index.ts': "export { run } from './run';",
      'src/feature/run.ts': "import { other } from '../other';\nexport const run = other;",
      'src/other.ts': "import { run } from './feature';\nexport const other = run;",
      'src/x.ts': "import { y } from './y';",
      'src/y.ts': "import { x } from './x';",
      'src/alone.ts': "import { x } from './x';",
    });
    expect(found).toEqual([
      ['src/feature/index.ts', 'src/feature/run.ts', 'src/other.ts'],
      ['src/x.ts', 'src/y.ts'],
    ]);
  });

  it.each([
    ['import type', "import type { B } from './b';"],
    ['type-only names', "import { type B } from './b';"],
    ['an export of types', "export type { B } from './b';"],
    ['an import type in a type', "export type T = import('./b').B;"],
  ])('counts a circle closed by %s only with the type imports', (_case, closing) => {
    const files = {
      'src/a.ts': closing,
      'src/b.ts': "import { a } from './a';\nexport interface B { a: typeof a }",
    };
    // Without the type imports only the link from b to a is left, which is no circle; with them
    // the link from a to b closes it.
    expect(circles(files)).toEqual([]);
    expect(circles(files, true)).toEqual([['src/a.ts', 'src/b.ts']]);
  });

  // The type `B` alone would not count, but `b` in the same statement is a value, so the link
  // stays with `types` off.
  it('counts an import that brings a value beside a type as a value import', () => {
    const found = circles({
      'src/a.ts': "import { type B, b } from './b';",
      'src/b.ts': "import { a } from './a';\nexport const b = a;",
    });
    expect(found).toEqual([['src/a.ts', 'src/b.ts']]);
  });

  it('leaves packages, missing files and modules outside the folders out', () => {
    // `b` without a leading dot is a package, and `./missing` leads to no file. `outside/o.ts`
    // does import a back, so this would be a circle if the search went beyond `src`.
    const found = circles({
      'src/a.ts': "import x from 'b';\nimport { m } from './missing';\nimport { o } from '../outside/o';",
      'outside/o.ts': "import { a } from '../src/a';",
    });
    expect(found).toEqual([]);
  });
});
