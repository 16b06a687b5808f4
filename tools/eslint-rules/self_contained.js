// A folder whose modules import nothing but each other: the rules shared by
// the app and the server (rules/) are pure functions that both import, so
// they may not import anything of either, nor a package. Every import,
// re-export, require() and import() names a file beside it ("./x"), or in a
// folder below it, never one above ("../"); the option `allow` names the
// packages it may import besides (the server's schemas: TypeBox).
function isInside(source, allowed) {
  if (typeof source !== 'string') return false;
  if (allowed.some((name) => source === name || source.startsWith(`${name}/`))) return true;
  if (!source.startsWith('./')) return false;
  return !source.split('/').includes('..');
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'modules of a self-contained folder import only each other' },
    schema: [
      {
        type: 'object',
        properties: { allow: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      outside:
        '"{{source}}" is outside this folder: its modules import nothing but each other (./name)',
    },
  },
  create(context) {
    const allowed = context.options[0]?.allow ?? [];
    const check = (node, source) => {
      if (source && source.type === 'Literal' && !isInside(source.value, allowed))
        context.report({ node, messageId: 'outside', data: { source: String(source.value) } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require')
          check(node, node.arguments[0]);
      },
    };
  },
};
