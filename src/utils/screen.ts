import type { ReactNode } from 'react';
import { Dimensions, StatusBar } from 'react-native';
import { initialWindowMetrics, useSafeAreaInsets } from 'react-native-safe-area-context';

let topInset = initialWindowMetrics?.insets.top ?? 0;
let bottomInset = initialWindowMetrics?.insets.bottom ?? 0;

/** Screen metrics in logical pixels, readable from anywhere (styles, helpers, class pages). */
export class Screen {
  static get width(): number {
    return Dimensions.get('window').width;
  }

  static get topSafeHeight(): number {
    return topInset;
  }

  static get bottomSafeHeight(): number {
    return bottomInset;
  }

  /** Status bar area plus a 44 pt title bar. */
  static get navigationBarHeight(): number {
    return topInset + 44;
  }

  /** 'light' for light icons on a dark bar, 'dark' for dark icons. */
  static updateStatusBarStyle(style: 'light' | 'dark'): void {
    StatusBar.setBarStyle(style === 'light' ? 'light-content' : 'dark-content', false);
  }

  /** @internal used by ScreenMetricsSync and tests. */
  static setSafeInsets(top: number, bottom: number): void {
    topInset = top;
    bottomInset = bottom;
  }
}

/**
 * Render once inside SafeAreaProvider, before the navigator. Insets are copied while rendering (not in
 * an effect) so the pages rendered after it in the same pass already read the current values.
 */
export function ScreenMetricsSync({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  Screen.setSafeInsets(insets.top, insets.bottom);
  return children ?? null;
}
