import { useEffect, useReducer } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { TAVUColor } from '../../utils/tavu_color';
import { TAVUTextStyle } from '../../utils/tavu_text_style';
import { AppText } from '../widgets/app_text';

/** The floating "点评" button: its size, its distance above the toolbar, and above the chart. */
const RATE_SIZE = 56;
const RATE_ABOVE_TOOLBAR = 20;
const RATE_ABOVE_CHART = 8;

/** A stretch of the scrolling content, from its top to its bottom. */
export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Whether the floating button, in its corner of a viewport `viewport` high scrolled to `offset`,
 * is over the chart (`chart` in content coordinates, its dates and ranges included).
 */
export function rateCoversChart(chart: Span | undefined, offset: number, viewport: number): boolean {
  if (chart === undefined || viewport <= 0) return false;
  const buttonBottom = viewport - RATE_ABOVE_TOOLBAR;
  const buttonTop = buttonBottom - RATE_SIZE;
  return chart.top - offset < buttonBottom && chart.bottom - offset > buttonTop;
}

/** Where the scrolling content stands, as the floating button needs it. */
export class RateSpot {
  offset = 0;
  viewport = 0;
  chart: Span | undefined = undefined;
  private listener: (() => void) | undefined;

  set(change: Partial<Pick<RateSpot, 'offset' | 'viewport' | 'chart'>>): void {
    Object.assign(this, change);
    this.listener?.();
  }

  listen(listener: () => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }
}

/**
 * The button's distance from the page's bottom: in its corner above the toolbar, or, while the
 * chart passes that corner, just above the chart; null when the chart leaves it no room below
 * `topLimit` (the navigation bar).
 */
export function rateBottom(spot: RateSpot, toolbarHeight: number, topLimit: number): number | null {
  const { chart, offset, viewport } = spot;
  if (chart === undefined || !rateCoversChart(chart, offset, viewport))
    return toolbarHeight + RATE_ABOVE_TOOLBAR;
  const buttonBottom = chart.top - offset - RATE_ABOVE_CHART;
  if (buttonBottom - RATE_SIZE < topLimit) return null;
  return toolbarHeight + viewport - buttonBottom;
}

export interface FloatingRateProps {
  spot: RateSpot;
  toolbarHeight: number;
  topLimit: number;
  onPress: () => void;
}

/**
 * "点评", floating near the lower corner; it never covers the chart or its dates. It follows the
 * scroll by itself, so that the page is not drawn again for every scroll event.
 */
export function FloatingRate({ spot, toolbarHeight, topLimit, onPress }: FloatingRateProps) {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => spot.listen(redraw), [spot]);
  const bottom = rateBottom(spot, toolbarHeight, topLimit);
  if (bottom === null) return null;
  return (
    <Pressable
      style={[styles.rate, { bottom }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="点评"
      testID="detail.rate"
    >
      <AppText style={styles.rateText}>点评</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  rate: {
    position: 'absolute',
    end: 20,
    width: RATE_SIZE,
    height: RATE_SIZE,
    borderRadius: RATE_SIZE / 2,
    backgroundColor: TAVUColor.primaryColor,
    alignItems: 'center',
    justifyContent: 'center',
    ...TAVUTextStyle.borderShadow,
  },
  rateText: { fontSize: 15, color: TAVUColor.whiteColor },
});
