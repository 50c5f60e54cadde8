// Accessibility rules for React Native components, as a local ESLint plugin: every touchable tells
// assistive technology what it is and what it does, with roles and states React Native knows.

const DEFAULT_TOUCHABLES = ['Pressable', 'LightPressable'];

/** React Native's accessibility roles (`accessibilityRole`). */
const ACCESSIBILITY_ROLES = new Set([
  'adjustable',
  'alert',
  'button',
  'checkbox',
  'combobox',
  'drawerlayout',
  'dropdownlist',
  'grid',
  'header',
  'horizontalscrollview',
  'iconmenu',
  'image',
  'imagebutton',
  'keyboardkey',
  'link',
  'list',
  'menu',
  'menubar',
  'menuitem',
  'none',
  'pager',
  'progressbar',
  'radio',
  'radiogroup',
  'scrollbar',
  'scrollview',
  'search',
  'spinbutton',
  'summary',
  'switch',
  'tab',
  'tabbar',
  'tablist',
  'text',
  'timer',
  'togglebutton',
  'toolbar',
  'viewgroup',
  'webview',
]);

/** React Native's ARIA roles (`role`). */
const ROLES = new Set([
  'alert',
  'alertdialog',
  'application',
  'article',
  'banner',
  'button',
  'cell',
  'checkbox',
  'columnheader',
  'combobox',
  'complementary',
  'contentinfo',
  'definition',
  'dialog',
  'directory',
  'document',
  'feed',
  'figure',
  'form',
  'grid',
  'group',
  'heading',
  'img',
  'link',
  'list',
  'listitem',
  'log',
  'main',
  'marquee',
  'math',
  'menu',
  'menubar',
  'menuitem',
  'meter',
  'navigation',
  'none',
  'note',
  'option',
  'presentation',
  'progressbar',
  'radio',
  'radiogroup',
  'region',
  'row',
  'rowgroup',
  'rowheader',
  'scrollbar',
  'searchbox',
  'separator',
  'slider',
  'spinbutton',
  'status',
  'summary',
  'switch',
  'tab',
  'table',
  'tablist',
  'tabpanel',
  'term',
  'timer',
  'toolbar',
  'tooltip',
  'tree',
  'treegrid',
  'treeitem',
]);

// Components whose `role` is the accessibility role; others (an icon's) may use the name for their own.
const ROLE_TAKERS = new Set([
  'View',
  'Text',
  'Image',
  'ScrollView',
  'TextInput',
  'Switch',
  'KeyboardAvoidingView',
  'LightView',
  'LightText',
]);

const STATE_KEYS = new Set(['disabled', 'selected', 'checked', 'busy', 'expanded']);

function elementName(node) {
  const name = node.name;
  if (name.type === 'JSXIdentifier') return name.name;
  if (name.type === 'JSXMemberExpression') return name.property.name;
  return '';
}

function attribute(node, name) {
  return node.attributes.find((attr) => attr.type === 'JSXAttribute' && attr.name.name === name);
}

function hasAny(node, names) {
  return names.some((name) => attribute(node, name) !== undefined);
}

/** The attribute's value when it is written as a literal: a string, or a boolean in braces. */
function literalValue(attr) {
  if (!attr || attr.value === null) return attr ? true : undefined;
  if (attr.value.type === 'Literal') return attr.value.value;
  if (attr.value.type === 'JSXExpressionContainer' && attr.value.expression.type === 'Literal') {
    return attr.value.expression.value;
  }
  return undefined;
}

/** The option of the rules that find touchables: more component names that count as touchable. */
const touchablesOption = {
  type: 'object',
  properties: { touchables: { type: 'array', items: { type: 'string' } } },
  additionalProperties: false,
};

function touchablesOf(context) {
  const extra = context.options[0]?.touchables ?? [];
  return new Set([...DEFAULT_TOUCHABLES, ...extra]);
}

function isTouchable(node, touchables) {
  const name = elementName(node);
  return touchables.has(name) || name.startsWith('Touchable');
}

const touchableHasRoleAndLabel = {
  meta: {
    type: 'problem',
    docs: { description: 'Every touchable has a role and a label.' },
    schema: [touchablesOption],
    messages: {
      role: '{{name}} needs a role (accessibilityRole or role).',
      label: '{{name}} needs a label (accessibilityLabel or aria-label) that says what it does.',
    },
  },
  create(context) {
    const touchables = touchablesOf(context);
    return {
      JSXOpeningElement(node) {
        if (!isTouchable(node, touchables)) return;
        // An area kept from assistive technology on purpose (a tap-away backdrop) needs neither.
        if (literalValue(attribute(node, 'accessible')) === false) return;
        const name = elementName(node);
        if (!hasAny(node, ['accessibilityRole', 'role'])) {
          context.report({ node, messageId: 'role', data: { name } });
        }
        if (!hasAny(node, ['accessibilityLabel', 'aria-label', 'aria-labelledby'])) {
          context.report({ node, messageId: 'label', data: { name } });
        }
      },
    };
  },
};

const validRole = {
  meta: {
    type: 'problem',
    docs: { description: 'Roles are ones React Native knows.' },
    schema: [],
    messages: { unknown: '"{{value}}" is not a role React Native knows for {{prop}}.' },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        if (!ROLE_TAKERS.has(elementName(node)) && !isTouchable(node, touchablesOf(context))) return;
        for (const [prop, known] of [
          ['accessibilityRole', ACCESSIBILITY_ROLES],
          ['role', ROLES],
        ]) {
          const value = literalValue(attribute(node, prop));
          if (typeof value === 'string' && !known.has(value)) {
            context.report({ node: attribute(node, prop), messageId: 'unknown', data: { value, prop } });
          }
        }
      },
    };
  },
};

const validState = {
  meta: {
    type: 'problem',
    docs: { description: 'accessibilityState names only states React Native knows.' },
    schema: [],
    messages: { unknown: '"{{key}}" is not an accessibility state; use {{known}}.' },
  },
  create(context) {
    return {
      JSXAttribute(node) {
        if (node.name.name !== 'accessibilityState') return;
        const expression = node.value?.type === 'JSXExpressionContainer' ? node.value.expression : undefined;
        if (expression?.type !== 'ObjectExpression') return;
        for (const property of expression.properties) {
          if (property.type !== 'Property' || property.computed) continue;
          const key = property.key.type === 'Identifier' ? property.key.name : property.key.value;
          if (!STATE_KEYS.has(key)) {
            context.report({
              node: property,
              messageId: 'unknown',
              data: { key, known: [...STATE_KEYS].join(', ') },
            });
          }
        }
      },
    };
  },
};

const noNestedTouchables = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'An element marked accessible is one stop for assistive technology: nothing inside it can be pressed.',
    },
    schema: [touchablesOption],
    messages: { nested: 'An element with accessible={true} must not hold a touchable ({{name}}).' },
  },
  create(context) {
    const touchables = touchablesOf(context);
    const findTouchable = (children) => {
      for (const child of children) {
        if (child.type !== 'JSXElement') continue;
        if (isTouchable(child.openingElement, touchables)) return elementName(child.openingElement);
        const inner = findTouchable(child.children);
        if (inner) return inner;
      }
      return undefined;
    };
    return {
      JSXElement(node) {
        if (literalValue(attribute(node.openingElement, 'accessible')) !== true) return;
        const name = findTouchable(node.children);
        if (name) context.report({ node: node.openingElement, messageId: 'nested', data: { name } });
      },
    };
  },
};

module.exports = {
  meta: { name: 'a11y', version: '1.0.0' },
  rules: {
    'touchable-has-role-and-label': touchableHasRoleAndLabel,
    'valid-role': validRole,
    'valid-accessibility-state': validState,
    'no-nested-touchables': noNestedTouchables,
  },
};
