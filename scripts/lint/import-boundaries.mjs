// A lint rule that keeps a folder's imports inside the places it may use.
// Relative imports are resolved against the importing file and must land in
// one of the allowed folders (or files); packages are not its concern.
import path from 'node:path';

function isWithin(target, place) {
  return target === place || target.startsWith(place + path.sep);
}

function literalText(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  // `import('x').T` in a type: the argument is a literal type around the text.
  if (node.type === 'TSLiteralType') return literalText(node.literal);
  return undefined;
}

/** Every import's source text, whatever its form, for `check(node, source)`. */
function importVisitors(check) {
  return {
    ImportDeclaration: (node) => check(node, literalText(node.source)),
    ExportNamedDeclaration: (node) => check(node, literalText(node.source)),
    ExportAllDeclaration: (node) => check(node, literalText(node.source)),
    ImportExpression: (node) => check(node, literalText(node.source)),
    TSImportType: (node) => check(node, literalText('source' in node ? node.source : node.argument)),
    TSExternalModuleReference: (node) => check(node, literalText(node.expression)),
    CallExpression(node) {
      if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
        check(node, literalText(node.arguments[0]));
      }
    },
  };
}

/** The absolute path a relative source names, or undefined for a package. */
function relativeTarget(context, source) {
  if (source === undefined || !(source.startsWith('.') || path.isAbsolute(source))) {
    return undefined;
  }
  return path.resolve(path.dirname(context.physicalFilename ?? context.filename), source);
}

function shown(root, target) {
  return path.relative(root, target).split(path.sep).join('/');
}

/** A path without its script extension: `a/index.ts` and `a/index` name one module. */
function withoutExtension(file) {
  return file.replace(/\.(?:[mc]?[jt]s)$/, '');
}

/**
 * The feature folder a path lies in, relative to `within`: a direct subfolder
 * of `within`, or of one of its `groups` (`services/kiosk`); none for a file
 * directly in `within` or in a group (the common modules).
 */
function featureFolder(root, within, groups, file) {
  const relative = path.relative(path.resolve(root, within), file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) {
    return undefined;
  }
  const parts = relative.split(path.sep);
  const depth = groups.includes(parts[0]) ? 2 : 1;
  return parts.length > depth ? parts.slice(0, depth).join('/') : undefined;
}

/**
 * The rules `only-from`, `not-from` and `feature-faces`, with paths relative to `root`:
 * - `only-from`: `['error', { allow: ['src/bridge', 'src/shared'] }]`, every relative import lands in one of them;
 * - `not-from`: `['error', { deny: ['src/host/startup'], reason: '…' }]`, no relative import lands in one of them;
 * - `feature-faces`: `['error', { within: 'src/host', groups: ['services'], common: ['utils'] }]`,
 *   a feature folder (a subfolder of `within`, or of a group in it) is entered from outside only
 *   through its index; the `common` folders are no features and open to all.
 */
export function createImportBoundaries(root) {
  const notFrom = {
    meta: {
      type: 'problem',
      docs: { description: 'Relative imports must not land in the denied folders or files' },
      schema: [
        {
          type: 'object',
          properties: {
            deny: { type: 'array', items: { type: 'string' }, minItems: 1 },
            reason: { type: 'string' },
          },
          required: ['deny', 'reason'],
          additionalProperties: false,
        },
      ],
      messages: { denied: "'{{source}}' leads to {{target}}: {{reason}}." },
    },
    create(context) {
      const { deny, reason } = context.options[0];
      const places = deny.map((entry) => withoutExtension(path.resolve(root, entry)));
      return importVisitors((node, source) => {
        const target = relativeTarget(context, source);
        if (target === undefined || !places.some((place) => isWithin(withoutExtension(target), place))) {
          return;
        }
        context.report({ node, messageId: 'denied', data: { source, target: shown(root, target), reason } });
      });
    },
  };

  const featureFaces = {
    meta: {
      type: 'problem',
      docs: { description: 'A feature folder is entered from outside only through its index' },
      schema: [
        {
          type: 'object',
          properties: {
            within: { type: 'string' },
            groups: { type: 'array', items: { type: 'string' } },
            common: { type: 'array', items: { type: 'string' } },
          },
          required: ['within'],
          additionalProperties: false,
        },
      ],
      messages: {
        inside:
          "'{{source}}' leads into {{target}}, inside the feature {{feature}}; import its face, {{within}}/{{feature}} (index.ts).",
      },
    },
    create(context) {
      const { within, groups = [], common = [] } = context.options[0];
      const file = context.physicalFilename ?? context.filename;
      const own = featureFolder(root, within, groups, file);
      return importVisitors((node, source) => {
        const target = relativeTarget(context, source);
        if (target === undefined) {
          return;
        }
        const feature = featureFolder(root, within, groups, target);
        if (feature === undefined || feature === own || common.includes(feature)) {
          return;
        }
        const face = path.resolve(root, within, feature);
        if (target === face || withoutExtension(target) === path.join(face, 'index')) {
          return;
        }
        context.report({
          node,
          messageId: 'inside',
          data: { source, target: shown(root, target), feature, within },
        });
      });
    },
  };

  const onlyFrom = {
    meta: {
      type: 'problem',
      docs: { description: 'Relative imports must stay inside the allowed folders' },
      schema: [
        {
          type: 'object',
          properties: { allow: { type: 'array', items: { type: 'string' }, minItems: 1 } },
          required: ['allow'],
          additionalProperties: false,
        },
      ],
      messages: {
        outside: "'{{source}}' leads to {{target}}; this folder may import only from {{allowed}}.",
      },
    },
    create(context) {
      const allowed = context.options[0].allow;
      const places = allowed.map((entry) => path.resolve(root, entry));
      const from = path.dirname(context.physicalFilename ?? context.filename);

      function check(node, source) {
        if (source === undefined || !(source.startsWith('.') || path.isAbsolute(source))) {
          return;
        }
        const target = path.resolve(from, source);
        if (places.some((place) => isWithin(target, place))) {
          return;
        }
        context.report({
          node,
          messageId: 'outside',
          data: {
            source,
            target: path.relative(root, target).split(path.sep).join('/'),
            allowed: allowed.join(', '),
          },
        });
      }

      return importVisitors(check);
    },
  };
  return { rules: { 'only-from': onlyFrom, 'not-from': notFrom, 'feature-faces': featureFaces } };
}
