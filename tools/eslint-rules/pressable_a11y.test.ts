import { RuleTester } from 'eslint';

import rule from './pressable_a11y';

const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

describe('pressable-a11y', () => {
  tester.run('pressable-a11y', rule, {
    valid: [
      '<Pressable accessibilityRole="button" accessibilityLabel={tr("send", loc)} onPress={f} />',
      '<TouchableOpacity role="link" aria-label="Twitter" />',
      '<Switch accessibilityRole="switch" accessibilityLabel={label} value={on} />',
      // The spread may carry the role and the label.
      '<Pressable {...props} />',
      // Not a pressable control.
      '<View onTouchEnd={f} />',
    ],
    invalid: [
      {
        code: '<Pressable onPress={f} />',
        errors: [{ message: '<Pressable> needs a role and a label for screen readers' }],
      },
      {
        code: '<RN.TouchableHighlight accessibilityRole="button" />',
        errors: [{ message: '<TouchableHighlight> needs a label for screen readers' }],
      },
      {
        code: '<Switch accessibilityLabel="Notifications" />',
        errors: [{ message: '<Switch> needs a role for screen readers' }],
      },
      {
        code: '<TouchableWithoutFeedback aria-label="Close" onPress={f}><View /></TouchableWithoutFeedback>',
        errors: [{ message: '<TouchableWithoutFeedback> needs a role for screen readers' }],
      },
    ],
  });
});
