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

/**
 * The rule `only-from`, with `allow` as paths relative to `root`:
 * `['error', { allow: ['src/bridge', 'src/shared'] }]`.
 */
export function createImportBoundaries(root) {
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
    },
  };
  return { rules: { 'only-from': onlyFrom } };
}
