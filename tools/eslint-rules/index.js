// The project's own ESLint rules, as a flat-config plugin.
module.exports = {
  meta: { name: 'local-a11y' },
  rules: {
    'pressable-a11y': require('./pressable_a11y'),
    'self-contained': require('./self_contained'),
  },
};
