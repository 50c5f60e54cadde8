import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { MemoryBackend } from '../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../platform/preferences';
import { fakeInfo } from '../../test/fixtures';
import { InfoItem, infoItemLayoutBelow } from '../../ui/home/info_item';
import { AppText } from '../../ui/widgets/app_text';
import { AppTextInput } from '../../ui/widgets/app_text_input';
import {
  currentFontSize,
  scaledFieldStyle,
  scaledTextStyle,
  setFontSize,
  type FontSize,
} from '../font_scale';

async function openStore(stored: Record<string, string> = {}): Promise<MemoryBackend> {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
  const store = new PreferenceStore(backend);
  setPreferencesForTests(store);
  await store.open();
  return backend;
}

const flat = (style: unknown): TextStyle => StyleSheet.flatten(style as TextStyle) ?? {};

describe('the text size', () => {
  it.each<[string, TextStyle | undefined, number, TextStyle]>([
    ['a size', { fontSize: 16, color: '#333' }, 1.3, { fontSize: 20.8, color: '#333' }],
    [
      'a size and a line height',
      { fontSize: 15, lineHeight: 18 },
      1.15,
      { fontSize: 17.25, lineHeight: 20.7 },
    ],
    ['no size: the default 14', { color: '#999' }, 1.3, { fontSize: 18.2, color: '#999' }],
    ['no style', undefined, 1.15, { fontSize: 16.1 }],
    ['the standard scale', { fontSize: 16 }, 1, { fontSize: 16 }],
  ])('scales %s', (_case, style, scale, expected) => {
    expect(flat(scaledTextStyle(style, scale))).toStrictEqual(expected);
  });

  it("scales a field's box with its text, and only the box's bounds", () => {
    const field: TextStyle = {
      fontSize: 14,
      lineHeight: 20,
      height: 96,
      minHeight: 36,
      padding: 8,
      width: '50%',
    };
    expect(flat(scaledFieldStyle(field, 1.3))).toStrictEqual({
      ...field,
      fontSize: 18.2,
      lineHeight: 26,
      height: 124.8,
      minHeight: 46.8,
    });
    expect(scaledFieldStyle(field, 1)).toBe(field);
  });

  it('leaves a style as it is at the standard scale, and shares the larger sizes between texts', () => {
    const style = { fontSize: 16 };
    expect(scaledTextStyle(style, 1)).toBe(style);
    const [, first] = scaledTextStyle({ fontSize: 16 }, 1.3) as [unknown, TextStyle];
    const [, second] = scaledTextStyle({ fontSize: 16, color: 'red' }, 1.3) as [unknown, TextStyle];
    expect(first).toBe(second);
  });

  it.each<[string, Record<string, string>, FontSize]>([
    ['nothing stored', {}, 'standard'],
    ['a stored choice', { font_size: 'largest' }, 'largest'],
    ['a value of no choice', { font_size: 'huge' }, 'standard'],
  ])('starts with %s as %s', async (_case, stored, size) => {
    await openStore(stored);
    expect(currentFontSize().size).toBe(size);
  });
});

describe('texts, fields and feed cells', () => {
  afterEach(() => act(() => void setFontSize('standard')));

  it('redraw in a new size at once, and the choice is kept', async () => {
    const backend = await openStore();
    render(
      <NavigationContainer>
        <AppText style={{ fontSize: 16, lineHeight: 20 }} testID="text">
          好价
        </AppText>
        <AppTextInput style={{ fontSize: 15 }} testID="field" />
        <InfoItem info={fakeInfo({ infoId: '7' })} />
      </NavigationContainer>,
    );
    const sizes = () => [
      flat(screen.getByTestId('text').props.style).fontSize,
      flat(screen.getByTestId('text').props.style).lineHeight,
      flat(screen.getByTestId('field').props.style).fontSize,
      flat(screen.getByTestId('info.item.7').props.style).height,
    ];
    expect(sizes()).toStrictEqual([16, 20, 15, 121]);
    await act(() => setFontSize('large'));
    expect(sizes()).toStrictEqual([18.4, 23, 17.25, 136]);
    await act(() => setFontSize('largest'));
    expect(sizes()).toStrictEqual([20.8, 26, 19.5, 151]);
    expect(backend.data.get('font_size')).toBe('largest');
  });

  it.each([
    [1, 121],
    [1.15, 136],
    [1.3, 151],
  ])('at scale %s are placed %s apart below their header', (scale, height) => {
    const layout = infoItemLayoutBelow(180, scale);
    expect([layout(null, 0), layout(null, 3)]).toStrictEqual([
      { length: height, offset: 180, index: 0 },
      { length: height, offset: 180 + 3 * height, index: 3 },
    ]);
  });
});
