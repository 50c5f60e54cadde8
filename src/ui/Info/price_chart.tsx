import { memo, useCallback, useMemo, useState } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import type { HistoryPrice } from '../../data/protocol';
import { scaled, useFontScale } from '../../res/font_scale';
import { Screen } from '../../utils/screen';
import { TAVUColor } from '../../utils/tavu_color';
import { linePath, linearScale, niceDomain, niceTicks, tickFormatter, type Interval } from './chart_scale';

const CHART_HEIGHT = 250;

const DAY_MS = 24 * 60 * 60 * 1000;
const margin = { top: 12, right: 12, bottom: 18, left: 44 };
const TICK = 4;
const LABEL_SIZE = 10;
/** About five price ticks: enough to read a price off a plot 250 high without crowding the labels. */
const PRICE_TICKS = 5;
// SVG text in a browser defaults to a serif face; the rest of the app is sans-serif.
const LABEL_FONT = Platform.OS === 'web' ? 'sans-serif' : undefined;

/** Series identifier; the display name is the post's title. */
const SERIES_ID = 'price';

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local calendar date, as the user reads the price's day. */
function dayLabel(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function range(values: readonly number[]): Interval {
  return [Math.min(...values), Math.max(...values)];
}

// A domain of one value would put both axis ends on it: a lone point gets a day, or one price unit, on
// either side instead.
function spread([low, high]: Interval, by: number): Interval {
  return low === high ? [low - by, high + by] : [low, high];
}

export interface ChartLayout {
  readonly path: string | null;
  readonly lone: { x: number; y: number } | null;
  readonly ends: readonly { x: number; label: string; anchor: 'start' | 'end' }[];
  readonly priceTicks: readonly { y: number; label: string }[];
  readonly plot: { left: number; right: number; top: number; bottom: number };
}

/**
 * Where everything goes in a chart `width` wide, its labels at the text scale `fontScale`: the price
 * labels' column widens with them.
 */
export function chartLayout(points: readonly HistoryPrice[], width: number, fontScale = 1): ChartLayout {
  const left = Math.ceil(margin.left * fontScale);
  const plot = {
    left,
    right: Math.max(left + 1, width - margin.right),
    top: margin.top,
    bottom: CHART_HEIGHT - margin.bottom,
  };
  const times = range(points.map((p) => p.date.getTime()));
  const prices = range(points.map((p) => p.price));
  const [start, end] = spread(times, DAY_MS);
  const x = linearScale([start, end], [plot.left, plot.right]);
  const priceDomain = niceDomain(spread(prices, Math.max(1, Math.abs(prices[0]) * 0.1)), PRICE_TICKS);
  const y = linearScale(priceDomain, [plot.bottom, plot.top]);
  const tickLabel = tickFormatter(priceDomain, PRICE_TICKS);
  // Points are joined in the order they came, each at its own time: uneven gaps stay uneven.
  const path = linePath(points.map((p) => ({ x: x(p.date.getTime()), y: y(p.price) })));
  const only = points.length === 1 ? points[0] : undefined;
  return {
    path,
    lone: only ? { x: x(only.date.getTime()), y: y(only.price) } : null,
    ends: [
      { x: plot.left, label: dayLabel(new Date(start)), anchor: 'start' },
      { x: plot.right, label: dayLabel(new Date(end)), anchor: 'end' },
    ],
    priceTicks: niceTicks(priceDomain, PRICE_TICKS).map((value) => ({
      y: y(value),
      label: tickLabel(value),
    })),
    plot,
  };
}

export interface PriceChartProps {
  points: readonly HistoryPrice[] | undefined;
  /** Display name of the series: the post's title. */
  title?: string;
  testID?: string;
}

/**
 * The price over time as a line, without animation. The time axis marks only its two ends, with the
 * dates inside the plot; the price axis is an ordinary numeric one. Nothing for an empty history.
 */
export const PriceChart = memo(function PriceChart({
  points,
  title,
  testID = 'price-chart',
}: PriceChartProps) {
  const [width, setWidth] = useState(Screen.width);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0) setWidth((current) => (Math.abs(current - measured) < 0.5 ? current : measured));
  }, []);
  const fontScale = useFontScale();
  const drawn = useMemo(
    () => (points && points.length > 0 ? chartLayout(points, width, fontScale) : null),
    [points, width, fontScale],
  );
  if (!drawn) return null;
  const { plot } = drawn;
  const labelSize = scaled(LABEL_SIZE, fontScale);
  return (
    <View style={styles.box} onLayout={onLayout} testID={testID} accessibilityLabel={title ?? SERIES_ID}>
      <Svg width={width} height={CHART_HEIGHT}>
        <G>
          {drawn.priceTicks.map((tick) => (
            <G key={tick.label}>
              <Line
                x1={plot.left}
                x2={plot.right}
                y1={tick.y}
                y2={tick.y}
                stroke={TAVUColor.sepLineColor}
                strokeWidth={1}
              />
              <SvgText
                x={plot.left - 6}
                y={tick.y + labelSize / 3}
                fontSize={labelSize}
                fontFamily={LABEL_FONT}
                fill={TAVUColor.hintTextColor}
                textAnchor="end"
              >
                {tick.label}
              </SvgText>
            </G>
          ))}
        </G>
        <Line
          x1={plot.left}
          x2={plot.right}
          y1={plot.bottom}
          y2={plot.bottom}
          stroke={TAVUColor.hintTextColor}
          strokeWidth={1}
        />
        {drawn.ends.map((end) => (
          <G key={end.anchor}>
            <Line
              x1={end.x}
              x2={end.x}
              y1={plot.bottom}
              y2={plot.bottom + TICK}
              stroke={TAVUColor.hintTextColor}
              strokeWidth={1}
            />
            <SvgText
              x={end.x}
              y={plot.bottom - 4}
              fontSize={labelSize}
              fontFamily={LABEL_FONT}
              fill={TAVUColor.hintTextColor}
              textAnchor={end.anchor}
              testID={`${testID}.time.${end.anchor}`}
            >
              {end.label}
            </SvgText>
          </G>
        ))}
        {drawn.path !== null ? (
          <Path
            d={drawn.path}
            stroke={TAVUColor.primaryColor}
            strokeWidth={2}
            fill="none"
            testID={`${testID}.line`}
          />
        ) : null}
        {drawn.lone ? (
          <Circle
            cx={drawn.lone.x}
            cy={drawn.lone.y}
            r={3}
            fill={TAVUColor.primaryColor}
            testID={`${testID}.point`}
          />
        ) : null}
      </Svg>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { height: CHART_HEIGHT, alignSelf: 'stretch', overflow: 'hidden' },
});
