import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType, type ReactNode } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { RootSiblingParent, RootSiblingPortal } from 'react-native-root-siblings';
import RootToast from 'react-native-root-toast';

import { AppText } from '../../ui/widgets/app_text';
import { OverlayHost, OverlayPortal } from '../overlay';
import { TOAST_FADE_MS, TOAST_MS, Toast } from '../toast';

// Our toast and overlay against the libraries they replaced (kept as dev dependencies for this
// test), each driven the way the app drove it: when a toast is on the screen, what it looks like,
// what a second one does, where it goes while a modal holds a host of its own, and what a screen
// reader meets.

interface Kit {
  name: string;
  Host: ComponentType<{ children: ReactNode }>;
  Portal: ComponentType<{ children: ReactNode }>;
  show: (message: string) => void;
  /** Whether showing a toast asks the system to read it out (a view marked alert alone is not read on phones). */
  announces: boolean;
}

const kits: Kit[] = [
  {
    name: 'library',
    Host: RootSiblingParent,
    Portal: RootSiblingPortal,
    // As the app called it before.
    show: (message) =>
      RootToast.show(
        <AppText style={{ fontSize: 14, color: '#fff', textAlign: 'center' }} testID="toast">
          {message}
        </AppText>,
        {
          duration: TOAST_MS,
          position: RootToast.positions.CENTER,
          shadow: false,
          animation: true,
          hideOnPress: true,
        },
      ),
    announces: false,
  },
  {
    name: 'ours',
    Host: OverlayHost,
    Portal: OverlayPortal,
    show: (message) => Toast.show(message),
    announces: true,
  },
];

/** A host element of the rendered tree, as `toJSON` gives it. */
interface Json {
  type: string;
  props: Record<string, unknown>;
  children: (Json | string)[] | null;
}

/** Every host element with a testID, in drawing order, with the testIDs of the elements around it. */
function tagged(json = screen.toJSON() as Json | Json[] | null, around: string[] = []): string[] {
  if (json === null) return [];
  if (Array.isArray(json)) return json.flatMap((node) => tagged(node, around));
  const id = json.props.testID as string | undefined;
  const inside = id === undefined ? around : [...around, id];
  const own = id === undefined ? [] : [inside.join(' > ')];
  const children = (json.children ?? []).filter((child): child is Json => typeof child !== 'string');
  return [...own, ...children.flatMap((child) => tagged(child, inside))];
}

const toastTexts = () => screen.queryAllByTestId('toast').map((node) => String(node.props.children));
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * The toasts on the screen, frame by frame (16 ms), from the first show until all are gone: each
 * change as "time: texts". `shows` are messages and the time to show each.
 */
async function timeline({ Host, show }: Kit, shows: [number, string][]): Promise<string[]> {
  render(
    <Host>
      <View testID="page" />
    </Host>,
  );
  const changes: string[] = [];
  let last = '';
  for (let time = 0; time <= 4000; time += 16) {
    for (const [at, message] of shows) if (at === time) act(() => show(message));
    await wait(16);
    const now = toastTexts().join(' ');
    if (now !== last) changes.push(`${time + 16}: ${now}`);
    last = now;
  }
  screen.unmount();
  return changes;
}

// In the test renderer the fades end within a frame, so the times here are the stay and the frames
// around it; the animations' own lengths are the same constants on both sides.
describe('when toasts are on the screen, against the library', () => {
  it.each<[string, [number, string][], string[]]>([
    ['one toast', [[0, '验证码已发送']], ['16: 验证码已发送', `${TOAST_MS + 56}: `]],
    [
      'a second toast above the first, each leaving at its own time',
      [
        [0, '一'],
        [320, '二'],
      ],
      ['16: 一', '336: 一 二', `${TOAST_MS + 56}: 二`, `${TOAST_MS + 376}: `],
    ],
    [
      'the same text twice: two toasts',
      [
        [0, '已复制'],
        [160, '已复制'],
      ],
      ['16: 已复制', '176: 已复制 已复制', `${TOAST_MS + 56}: 已复制`, `${TOAST_MS + 216}: `],
    ],
  ])('%s', async (_case, shows, expected) => {
    const [library, ours] = [await timeline(kits[0]!, shows), await timeline(kits[1]!, shows)];
    expect(ours).toEqual(library);
    expect(ours).toEqual(expected);
  });
});

describe.each(kits)('$name', ({ Host, Portal, show, announces }) => {
  const page = (extra?: ReactNode) => (
    <Host>
      <View testID="page" />
      {extra}
    </Host>
  );

  it('a tap fades the toast out at once', async () => {
    render(page());
    act(() => show('已复制'));
    await wait(TOAST_FADE_MS + 10);
    fireEvent.press(screen.getByText('已复制'));
    await wait(TOAST_FADE_MS + 10);
    expect(toastTexts()).toEqual([]);
  });

  it('is centred in a layer over the whole screen, black at 0.8 with a white text at a fixed scale', async () => {
    render(page());
    act(() => show('网络不可用'));
    await wait(TOAST_FADE_MS + 10);
    const chain: ViewStyle[] = [];
    for (let node = screen.getByTestId('toast').parent; node !== null; node = node.parent) {
      if (typeof node.type === 'string') chain.push(StyleSheet.flatten(node.props.style as ViewStyle) ?? {});
    }
    const box = chain.find((style) => style.backgroundColor !== undefined)!;
    const layer = chain.find((style) => style.position === 'absolute')!;
    // The opacity is left to the native animation driver, which does not write it back here.
    const { opacity: _opacity, marginHorizontal, ...look } = box;
    expect(look).toEqual({ padding: 10, backgroundColor: '#000', borderRadius: 5 });
    expect(marginHorizontal).toBeCloseTo(0.1 * 750);
    expect(layer).toMatchObject({
      position: 'absolute',
      top: 0,
      bottom: 0,
      left: 0,
      right: 0,
      justifyContent: 'center',
      alignItems: 'center',
    });
    const text = screen.getByText('网络不可用');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ fontSize: 14, color: '#fff' });
    expect(text.props.allowFontScaling).toBe(false);
  });

  it('is an alert that a screen reader reads with the message', async () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear();
    render(page());
    act(() => show('请输入手机号'));
    await wait(1);
    expect(screen.getByRole('alert', { name: '请输入手机号' })).toBeOnTheScreen();
    expect(announce.mock.calls).toEqual(announces ? [['请输入手机号']] : []);
    announce.mockRestore();
  });

  it('draws a portal above the page, updates it in place and a toast shown later above it', async () => {
    function Dialog() {
      const [count, setCount] = useState(0);
      return (
        <Portal>
          <Pressable testID={`dialog${count}`} onPress={() => setCount(count + 1)} accessibilityRole="button">
            <Text>对话框</Text>
          </Pressable>
        </Portal>
      );
    }
    const { rerender } = render(page(<Dialog />));
    await wait(1);
    fireEvent.press(screen.getByText('对话框'));
    await wait(1);
    act(() => show('提示'));
    await wait(1);
    expect(tagged()).toEqual(['page', 'dialog1', 'toast']);
    rerender(page());
    await wait(1);
    expect(tagged()).toEqual(['page', 'toast']);
  });

  it('a host mounted inside takes the toasts while it is there', async () => {
    const withInner = (inner: boolean) =>
      page(
        inner ? (
          <View testID="modal">
            <Host>
              <View testID="sheet" />
            </Host>
          </View>
        ) : null,
      );
    const { rerender } = render(withInner(true));
    act(() => show('链接已复制'));
    await wait(1);
    expect(tagged()).toEqual(['page', 'modal', 'modal > sheet', 'modal > toast']);
    rerender(withInner(false));
    act(() => show('再次'));
    await wait(1);
    expect(tagged()).toEqual(['page', 'toast']);
  });
});
