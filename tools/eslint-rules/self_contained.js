// A folder whose modules import nothing but each other: the rules shared by
// the app and the server (rules/) are pure functions that both import, so
// they may not import anything of either, nor a package. Every import,
// re-export, require() and import() names a file beside it ("./x"), or in a
// folder below it, never one above ("../").
function isInside(source) {
  if (typeof source !== 'string' || !source.startsWith('./')) return false;
  return !source.split('/').includes('..');
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'modules of a self-contained folder import only each other' },
    schema: [],
    messages: {
      outside:
        '"{{source}}" is outside this folder: its modules import nothing but each other (./name)',
    },
  },
  create(context) {
    const check = (node, source) => {
      if (source && source.type === 'Literal' && !isInside(source.value))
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
