import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MemoryBackend } from '../../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../../platform/preferences';
import { setFontSize } from '../../../res/font_scale';
import { FixedLayoutCell, LightPressable, LightText, LightView } from '../light_views.web';

// The browser forms draw through React Native Web, as the browser build resolves 'react-native';
// so do the components they are compared with.
jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('../../../platform/secure_storage', () =>
  jest.requireActual('../../../platform/secure_storage.web'),
);

const styles = StyleSheet.create({
  box: { flexDirection: 'row', padding: 10, backgroundColor: '#fff' },
  text: { fontSize: 15, color: '#f60' },
  pressed: { backgroundColor: '#eee' },
});

/**
 * The host element a tree renders to, without the handlers and refs that differ by design, and
 * without attributes set to null, which React leaves out of the document.
 */
function hostOf(element: ReactElement) {
  const view = render(element);
  const json = view.toJSON() as { type: string; props: Record<string, unknown>; children: unknown };
  view.unmount();
  const props = Object.fromEntries(
    Object.entries(json.props).filter(
      ([key, value]) => typeof value !== 'function' && value !== null && key !== 'ref',
    ),
  );
  return { type: json.type, props, children: json.children };
}

describe('light views in the browser', () => {
  it.each<[string, () => ReactElement, () => ReactElement]>([
    [
      'a view',
      () => <View style={styles.box} testID="v" />,
      () => <LightView style={styles.box} testID="v" />,
    ],
    [
      'a progress view',
      () => <View style={styles.box} role="progressbar" />,
      () => <LightView style={styles.box} role="progressbar" />,
    ],
    [
      'a text',
      () => <Text style={styles.text}>价格</Text>,
      () => <LightText style={styles.text}>价格</LightText>,
    ],
    [
      'a one-line text',
      () => (
        <Text style={styles.text} numberOfLines={1}>
          价格
        </Text>
      ),
      () => (
        <LightText style={styles.text} numberOfLines={1}>
          价格
        </LightText>
      ),
    ],
    [
      'a two-line text',
      () => (
        <Text style={[styles.text, { marginTop: 10 }]} numberOfLines={2}>
          价格
        </Text>
      ),
      () => (
        <LightText style={[styles.text, { marginTop: 10 }]} numberOfLines={2}>
          价格
        </LightText>
      ),
    ],
    [
      'a list cell without layout events',
      () => <View style={styles.box} />,
      () => (
        <FixedLayoutCell style={styles.box} cellKey="k" index={0} item={undefined}>
          {null}
        </FixedLayoutCell>
      ),
    ],
    [
      'a button at rest',
      () => (
        <Pressable
          style={styles.box}
          onPress={() => undefined}
          accessibilityRole="button"
          accessibilityLabel="好价"
          testID="p"
        />
      ),
      () => (
        <LightPressable
          style={styles.box}
          pressedStyle={styles.pressed}
          onPress={() => undefined}
          accessibilityRole="button"
          accessibilityLabel="好价"
          testID="p"
        />
      ),
    ],
  ])('draw %s as React Native Web does', (_name, native, light) => {
    expect(hostOf(light())).toEqual(hostOf(native()));
  });
});

describe("light texts at the app's larger text sizes", () => {
  beforeAll(async () => {
    const store = new PreferenceStore(new MemoryBackend());
    setPreferencesForTests(store);
    await store.open();
  });
  afterAll(() => setFontSize('standard'));

  it.each([
    ['large', { fontSize: 17.25 }],
    ['largest', { fontSize: 19.5 }],
  ] as const)('draw a text at %s as React Native Web draws it at that size', async (size, sized) => {
    await setFontSize(size);
    expect(hostOf(<LightText style={styles.text}>价格</LightText>)).toEqual(
      hostOf(<Text style={[styles.text, sized]}>价格</Text>),
    );
  });
});

describe('a light pressable area in the browser', () => {
  const pressed = jest.fn();
  // The class the pressed style adds to the area's own.
  const restClasses = (hostOf(<View style={styles.box} />).props.className as string).split(' ');
  const pressedClass = (hostOf(<View style={[styles.box, styles.pressed]} />).props.className as string)
    .split(' ')
    .find((name) => !restClasses.includes(name));
  const area = () =>
    screen.UNSAFE_root.find(
      (node: { type: unknown; props: Record<string, unknown> }) =>
        typeof node.type === 'string' && node.props['data-testid'] === 'p',
    );
  const background = () => (area().props.className as string).split(' ').includes(pressedClass ?? '?');

  beforeEach(() => {
    pressed.mockClear();
    render(
      <LightPressable
        style={styles.box}
        pressedStyle={styles.pressed}
        onPress={pressed}
        accessibilityRole="button"
        accessibilityLabel="好价"
        testID="p"
      >
        <LightText>好价</LightText>
      </LightPressable>,
    );
  });

  it('shows itself pressed once held a moment, and not after the pointer is lifted or taken away', () => {
    for (const end of ['pointerUp', 'pointerCancel', 'pointerLeave']) {
      fireEvent(area(), 'pointerDown', { button: 0 });
      expect(background()).toBe(false);
      act(() => jest.advanceTimersByTime(50));
      expect(background()).toBe(true);
      fireEvent(area(), end);
      expect(background()).toBe(false);
    }
    // A finger lifted within the moment never shows it.
    fireEvent(area(), 'pointerDown', { button: 0 });
    fireEvent(area(), 'pointerUp');
    act(() => jest.advanceTimersByTime(100));
    expect(background()).toBe(false);
    // Nor does the right button.
    fireEvent(area(), 'pointerDown', { button: 2 });
    act(() => jest.advanceTimersByTime(100));
    expect(background()).toBe(false);
  });

  it('is the browser’s own button, pressed once per click, and once for a held Enter', () => {
    expect([area().type, area().props.role, area().props['aria-label']]).toStrictEqual([
      'button',
      'button',
      '好价',
    ]);
    // Enter and Space click a button: the browser's part, checked in the browser tests.
    const stop = jest.fn();
    fireEvent(area(), 'click', { altKey: false, stopPropagation: stop });
    fireEvent(area(), 'click', { altKey: true, stopPropagation: stop });
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(2);
    const enter = (repeat: boolean) => {
      const preventDefault = jest.fn();
      fireEvent(area(), 'keyDown', { key: 'Enter', repeat, preventDefault });
      return preventDefault.mock.calls.length;
    };
    expect([enter(false), enter(true), enter(true)]).toStrictEqual([0, 1, 1]);
  });
});
