// Every control a child can press says what it is and what it is called:
// a Pressable, Touchable* or Switch needs a role (accessibilityRole or role)
// and a label (accessibilityLabel or aria-label). An element whose props are
// spread in is left alone, since the spread may carry them.
const CONTROLS = new Set([
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'Switch',
]);

function elementName(node) {
  if (node.name.type === 'JSXIdentifier') return node.name.name;
  if (node.name.type === 'JSXMemberExpression') return node.name.property.name;
  return '';
}

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'pressable controls need an accessibility role and label' },
    schema: [],
    messages: {
      missing: '<{{name}}> needs {{what}} for screen readers',
    },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        if (!CONTROLS.has(name)) return;
        if (node.attributes.some((a) => a.type === 'JSXSpreadAttribute')) return;
        const props = new Set(
          node.attributes
            .filter((a) => a.type === 'JSXAttribute' && a.name.type === 'JSXIdentifier')
            .map((a) => a.name.name),
        );
        const missing = [];
        if (!props.has('accessibilityRole') && !props.has('role')) missing.push('a role');
        if (!props.has('accessibilityLabel') && !props.has('aria-label')) missing.push('a label');
        if (missing.length > 0) {
          context.report({
            node,
            messageId: 'missing',
            data: { name, what: missing.join(' and ') },
          });
        }
      },
    };
  },
};
