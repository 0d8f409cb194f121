// Finds import circles: groups of modules that reach one another through
// their relative imports (static, re-export, `import()`, `require`, and with
// `types` also type-only imports and `import('x').T` types). `npm run lint`
// runs it over the tree and fails on any circle.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const SCRIPT = /\.(?:[mc]?ts|tsx)$/;
const CANDIDATES = ['', '.ts', '.tsx', '.mts', '.cts', '/index.ts', '/index.tsx'];

function scriptsUnder(folder) {
  const found = [];
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const at = path.join(folder, entry.name);
    if (entry.isDirectory()) {
      found.push(...scriptsUnder(at));
    } else if (SCRIPT.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      found.push(at);
    }
  }
  return found;
}

/** The file a relative source names, or undefined for a package or a file that is not there. */
function resolveSource(from, source) {
  if (!source.startsWith('.')) {
    return undefined;
  }
  const base = path.resolve(path.dirname(from), source);
  for (const suffix of CANDIDATES) {
    const candidate = base + suffix;
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) {
      return candidate;
    }
  }
  return undefined;
}

function onlyTypes(specifiers) {
  return specifiers !== undefined && specifiers.length > 0 && specifiers.every((s) => s.isTypeOnly);
}

/** Each import of a module's text: its source and whether it brings only types. */
export function importsOf(file, text) {
  const found = [];
  const sourceFile = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const literal = (node) => (node && ts.isStringLiteralLike(node) ? node.text : undefined);
  const add = (node, typeOnly) => {
    const source = literal(node);
    if (source !== undefined) {
      found.push({ source, typeOnly });
    }
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            onlyTypes(clause.namedBindings.elements)));
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const clause = node.exportClause;
      add(
        node.moduleSpecifier,
        node.isTypeOnly || (clause !== undefined && ts.isNamedExports(clause) && onlyTypes(clause.elements)),
      );
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node.moduleReference.expression, node.isTypeOnly);
    } else if (ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument)) {
        add(argument.literal, true);
      }
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      if (
        callee.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(callee) && callee.text === 'require')
      ) {
        add(node.arguments[0], false);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return found;
}

/** The import graph of the modules under `folders`: file → the files it imports among them. */
function importGraph(root, folders, withTypes) {
  const files = folders.flatMap((folder) => scriptsUnder(path.resolve(root, folder)));
  const graph = new Map(files.map((file) => [file, []]));
  for (const file of files) {
    for (const { source, typeOnly } of importsOf(file, fs.readFileSync(file, 'utf8'))) {
      const target = typeOnly && !withTypes ? undefined : resolveSource(file, source);
      if (target !== undefined && graph.has(target)) {
        graph.get(file).push(target);
      }
    }
  }
  return graph;
}

/** The strongly connected groups of more than one module (or a module importing itself), Tarjan's way. */
function circlesOf(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const connect = (file) => {
    index.set(file, next);
    low.set(file, next);
    next += 1;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file)) {
      if (!index.has(target)) {
        connect(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file), index.get(target)));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        group.push(member);
      } while (member !== file);
      if (group.length > 1 || graph.get(file).includes(file)) {
        circles.push(group);
      }
    }
  };
  for (const file of graph.keys()) {
    if (!index.has(file)) {
      connect(file);
    }
  }
  return circles;
}

/**
 * The import circles among the modules under `folders` (paths relative to
 * `root`), each as its files relative to `root`, sorted; `types` counts
 * type-only imports too.
 */
export function findImportCircles(root, folders, { types = false } = {}) {
  const shown = (file) => path.relative(root, file).split(path.sep).join('/');
  return circlesOf(importGraph(root, folders, types))
    .map((group) => group.map(shown).sort())
    .sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * The tree's checks: the client's code (`src/`) has no circle, type-only
 * imports included; the platform layer has none among the imports that run.
 */
export const TREE_CHECKS = [
  { folders: ['src'], types: true },
  { folders: ['src', 'platform'], types: false },
];

function main() {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  let failed = false;
  for (const { folders, types } of TREE_CHECKS) {
    for (const circle of findImportCircles(root, folders, { types })) {
      failed = true;
      const kind = types ? 'imports, type-only ones included' : 'imports';
      console.error(`Import circle of ${circle.length} modules (${kind}):\n  ${circle.join('\n  ')}`);
    }
  }
  process.exitCode = failed ? 1 : 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
