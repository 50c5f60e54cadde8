import { useSyncExternalStore } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { preferences } from '../platform/preferences';
import { StorageKeys } from '../platform/storage_keys';

// The size of the app's texts, chosen in settings: the app's own sizes times the choice's scale. The
// device's font-size setting stays ignored (AppText), so layouts meet only these three scales.

export type FontSize = 'standard' | 'large' | 'largest';

export interface FontSizeChoice {
  readonly size: FontSize;
  readonly label: string;
  readonly scale: number;
}

export const fontSizeChoices: readonly FontSizeChoice[] = [
  { size: 'standard', label: '标准', scale: 1 },
  { size: 'large', label: '大', scale: 1.15 },
  { size: 'largest', label: '特大', scale: 1.3 },
];

const standard = fontSizeChoices[0]!;

/** The size of a text without a size of its own, on every platform. */
const DEFAULT_FONT_SIZE = 14;

/** The chosen size; the standard one until the store is open, or when nothing valid is stored. */
export function currentFontSize(): FontSizeChoice {
  const store = preferences();
  const stored = store.isOpen ? store.getString(StorageKeys.fontSize) : undefined;
  return fontSizeChoices.find((choice) => choice.size === stored) ?? standard;
}

const listeners = new Set<() => void>();
let watchingOpen = false;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!watchingOpen) {
    // Texts drawn before the store opened learn of the stored choice when it does.
    watchingOpen = true;
    preferences().whenOpen(notify);
  }
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Keeps `size` and redraws every text of the app in it at once. */
export async function setFontSize(size: FontSize): Promise<void> {
  const write = preferences().setString(StorageKeys.fontSize, size);
  notify();
  await write;
}

/** The chosen size; a component that calls it redraws when the choice changes. */
export function useFontSize(): FontSizeChoice {
  return useSyncExternalStore(subscribe, currentFontSize, currentFontSize);
}

/** The scale of the chosen size; a component that calls it redraws when the choice changes. */
export function useFontScale(): number {
  return useFontSize().scale;
}

/** `value` at `scale` (to a hundredth of a pixel: 16 × 1.15 is 18.4, not 18.399999999999999). */
export function scaled(value: number, scale: number): number {
  return scale === 1 ? value : Math.round(value * scale * 100) / 100;
}

// One style object per size and line height, so that a list of texts does not make one each.
const overrides = new Map<string, TextStyle>();

/**
 * `style` with its font size (14 when it sets none) and line height at `scale`; `style` itself at 1.
 * A text nested in another inherits its size only where it sets none at the standard scale: nested
 * texts set their own.
 */
export function scaledTextStyle(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1) return style;
  const { fontSize = DEFAULT_FONT_SIZE, lineHeight } = StyleSheet.flatten(style) ?? {};
  const key = `${fontSize}:${lineHeight ?? ''}:${scale}`;
  let override = overrides.get(key);
  if (override === undefined) {
    override = { fontSize: scaled(fontSize, scale) };
    if (lineHeight !== undefined) override.lineHeight = scaled(lineHeight, scale);
    overrides.set(key, override);
  }
  return [style, override];
}

const boxKeys = ['height', 'minHeight', 'maxHeight'] as const;

/**
 * `style` of a text field at `scale`: its text as `scaledTextStyle` has it, and the bounds of its
 * box (`height`, `minHeight`, `maxHeight`, in pixels), which are drawn around its lines.
 */
export function scaledFieldStyle(style: StyleProp<TextStyle>, scale: number): StyleProp<TextStyle> {
  if (scale === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const box: TextStyle = {};
  for (const key of boxKeys) {
    const value = flat[key];
    if (typeof value === 'number') box[key] = scaled(value, scale);
  }
  return [scaledTextStyle(style, scale), box];
}
