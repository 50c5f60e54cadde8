/* eslint-disable @typescript-eslint/no-require-imports */
import { RuleTester, type Rule } from 'eslint';

// The lint's own accessibility rules, on the cases that matter: what they let through and what not.
const { rules } = require('../../eslint/a11y') as { rules: Record<string, Rule.RuleModule> };

jest.useRealTimers();

/**
 * Without the jsx flag a snippet would fail as a syntax error before the rule saw it.
 */
const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

// RuleTester also fails a case when the number of reports differs from the errors listed, so a
// Pressable with neither prop must give two, role before label. A touch handler alone does not
// make a View a touchable.
tester.run('touchable-has-role-and-label', rules['touchable-has-role-and-label']!, {
  valid: [
    '<Pressable accessibilityRole="button" accessibilityLabel="发送" onPress={send} />',
    '<Pressable role="button" aria-label={title} onPress={open} />',
    '<LightPressable accessibilityRole="button" accessibilityLabel={title} onPress={open} />',
    // Kept from assistive technology on purpose: a backdrop that closes the keyboard.
    '<Pressable accessible={false} focusable={false} onPress={dismiss} />',
    '<View onTouchEnd={f} />',
  ],
  invalid: [
    { code: '<Pressable onPress={send} />', errors: [{ messageId: 'role' }, { messageId: 'label' }] },
    { code: '<LightPressable accessibilityRole="button" />', errors: [{ messageId: 'label' }] },
    { code: '<TouchableOpacity accessibilityLabel="关闭" />', errors: [{ messageId: 'role' }] },
    {
      code: '<IconButton onPress={back} />',
      options: [{ touchables: ['IconButton'] }],
      errors: [{ messageId: 'role' }, { messageId: 'label' }],
    },
  ],
});

// Both spellings of the prop, role and accessibilityRole, are checked against the known names.
tester.run('valid-role', rules['valid-role']!, {
  valid: [
    '<Pressable accessibilityRole="link" />',
    '<View role="progressbar" />',
    // An icon's role names its drawing.
    '<AppIcon role="imageError" />',
  ],
  invalid: [
    { code: '<Pressable accessibilityRole="buton" />', errors: [{ messageId: 'unknown' }] },
    { code: '<View role="spinner" />', errors: [{ messageId: 'unknown' }] },
  ],
});

// The keys of a literal object are judged, not their values, so a computed disabled passes. A
// state held in a variable cannot be read from the snippet and passes too.
tester.run('valid-accessibility-state', rules['valid-accessibility-state']!, {
  valid: [
    '<Pressable accessibilityState={{ busy: true, disabled: !ready }} />',
    '<View accessibilityState={state} />',
  ],
  invalid: [
    { code: '<Pressable accessibilityState={{ pending: true }} />', errors: [{ messageId: 'unknown' }] },
  ],
});

// The reported case has accessible={true} on the outer View: a screen reader takes such an element
// as one, so the Pressable within cannot be reached by itself. The View between them does not hide
// it from the rule.
tester.run('no-nested-touchables', rules['no-nested-touchables']!, {
  valid: [
    '<View accessible={true}><Text>好价</Text></View>',
    '<Pressable><View><Pressable /></View></Pressable>',
  ],
  invalid: [
    {
      code: '<View accessible={true}><View><Pressable onPress={f} /></View></View>',
      errors: [{ messageId: 'nested' }],
    },
  ],
});
