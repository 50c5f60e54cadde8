import { memo, useCallback, useMemo, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

import type { HistoryPrice } from '../../data/protocol';
import { scaled, useFontScale } from '../../res/font_scale';
import { Screen } from '../../utils/screen';
import { TAVUColor } from '../../utils/tavu_color';
import { AppText } from '../widgets/app_text';
import { linePath, linearScale, niceDomain, niceTicks, tickFormatter, type Interval } from './chart_scale';
import {
  DAY_MS,
  dayLabel,
  lowestPoint,
  nearestPoint,
  priceLabel,
  rangeWindow,
  rangesFor,
  type ChartRange,
} from './price_history';

const CHART_HEIGHT = 250;

const margin = { top: 12, right: 12, bottom: 18, left: 44 };
const TICK = 4;
const LABEL_SIZE = 10;
/** About five price ticks: enough to read a price off a plot 250 high without crowding the labels. */
const PRICE_TICKS = 5;
// SVG text in a browser defaults to a serif face; the rest of the app is sans-serif.
const LABEL_FONT = Platform.OS === 'web' ? 'sans-serif' : undefined;
/** Width of the date and price shown under the finger. */
const READOUT_WIDTH = 96;

/** Series identifier; the display name is the post's title. */
const SERIES_ID = 'price';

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
  /** Where a point goes; undefined for one outside the time axis. */
  at(point: HistoryPrice): { x: number; y: number } | undefined;
  /** The moment at a distance `x` from the chart's left edge (clamped to the plot). */
  timeAt(x: number): number;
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
  const toTime = linearScale([plot.left, plot.right], [start, end]);
  return {
    at: (point) => {
      const time = point.date.getTime();
      return time < start || time > end ? undefined : { x: x(time), y: y(point.price) };
    },
    timeAt: (px) => toTime(Math.min(plot.right, Math.max(plot.left, px))),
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
 * dates inside the plot; the price axis is an ordinary numeric one. Above it, the history's lowest
 * price with its day (a dot marks it on the line), and the day ranges when the history is long
 * enough to choose from; a tap or a drag on the plot shows the date and price under the finger.
 * Nothing for an empty history.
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
  const [chosen, setChosen] = useState<ChartRange>('all');
  const [picked, setPicked] = useState<HistoryPrice | undefined>(undefined);
  const history = useMemo(() => points ?? [], [points]);
  const ranges = useMemo(() => rangesFor(history), [history]);
  // A range the history no longer offers (it was reloaded shorter) shows the whole of it.
  const shownRange = ranges.includes(chosen) ? chosen : 'all';
  const shown = useMemo(() => rangeWindow(history, shownRange), [history, shownRange]);
  const fontScale = useFontScale();
  const drawn = useMemo(
    () => (shown.line.length > 0 ? chartLayout(shown.line, width, fontScale) : null),
    [shown, width, fontScale],
  );
  const lowest = useMemo(() => lowestPoint(history), [history]);

  const { timeAt } = drawn ?? {};
  const pickAt = useCallback(
    (event: GestureResponderEvent) => {
      if (timeAt === undefined) return;
      setPicked(nearestPoint(shown.points, timeAt(event.nativeEvent.locationX)));
    },
    [timeAt, shown],
  );
  const choose = useCallback((next: ChartRange) => {
    setChosen(next);
    setPicked(undefined);
  }, []);

  if (!drawn || lowest === undefined) return null;
  const { plot } = drawn;
  const labelSize = scaled(LABEL_SIZE, fontScale);
  const lowestAt = drawn.at(lowest);
  const pickedAt = picked === undefined ? undefined : drawn.at(picked);
  return (
    <View testID={`${testID}.section`}>
      <View style={styles.header}>
        <View style={styles.lowest} testID={`${testID}.lowest`}>
          <AppText style={styles.lowestPrice}>{`历史最低 ${priceLabel(lowest.price)}`}</AppText>
          <AppText style={styles.lowestDay}>{dayLabel(lowest.date)}</AppText>
        </View>
        {ranges.length > 0 ? (
          <View style={styles.ranges} testID={`${testID}.ranges`}>
            {ranges.map((option) => (
              <RangeButton
                key={option}
                range={option}
                selected={option === shownRange}
                onChoose={choose}
                testID={`${testID}.range.${option}`}
              />
            ))}
          </View>
        ) : null}
      </View>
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
          {lowestAt ? (
            <Circle
              cx={lowestAt.x}
              cy={lowestAt.y}
              r={4}
              fill={TAVUColor.whiteColor}
              stroke={TAVUColor.primaryColor}
              strokeWidth={2}
              testID={`${testID}.lowest.mark`}
            />
          ) : null}
          {pickedAt ? (
            <G testID={`${testID}.picked`}>
              <Line
                x1={pickedAt.x}
                x2={pickedAt.x}
                y1={plot.top}
                y2={plot.bottom}
                stroke={TAVUColor.hintTextColor}
                strokeWidth={1}
              />
              <Circle cx={pickedAt.x} cy={pickedAt.y} r={3} fill={TAVUColor.primaryColor} />
            </G>
          ) : null}
        </Svg>
        {/* A plain layer over the plot takes the finger, so that its position is the chart's own. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={yes}
          onMoveShouldSetResponder={yes}
          onResponderGrant={pickAt}
          onResponderMove={pickAt}
          // A drag up or down is the page's scroll.
          onResponderTerminationRequest={yes}
          testID={`${testID}.touch`}
        />
        {picked !== undefined && pickedAt ? (
          <View
            style={[styles.readout, { left: readoutLeft(pickedAt.x, width) }]}
            pointerEvents="none"
            testID={`${testID}.readout`}
          >
            <AppText style={styles.readoutDay}>{dayLabel(picked.date)}</AppText>
            <AppText style={styles.readoutPrice}>{priceLabel(picked.price)}</AppText>
          </View>
        ) : null}
      </View>
    </View>
  );
});

const yes = () => true;

/** The readout centred over the finger, kept inside the chart. */
function readoutLeft(x: number, width: number): number {
  return Math.max(0, Math.min(width - READOUT_WIDTH, x - READOUT_WIDTH / 2));
}

function RangeButton({
  range: option,
  selected,
  onChoose,
  testID,
}: {
  range: ChartRange;
  selected: boolean;
  onChoose: (range: ChartRange) => void;
  testID: string;
}) {
  const label = option === 'all' ? '全部' : `${option}天`;
  return (
    <Pressable
      onPress={() => onChoose(option)}
      style={[styles.range, selected && styles.rangeSelected]}
      hitSlop={6}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      testID={testID}
    >
      <AppText style={[styles.rangeText, selected && styles.rangeTextSelected]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: 6,
    columnGap: 8,
  },
  lowest: { flexShrink: 1, flexDirection: 'row', alignItems: 'baseline', columnGap: 6 },
  lowestPrice: { fontSize: 13, color: TAVUColor.primaryColor },
  lowestDay: { fontSize: 12, color: TAVUColor.hintTextColor },
  ranges: { flexDirection: 'row', columnGap: 6 },
  range: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 11,
    borderWidth: 1,
    borderColor: TAVUColor.sepLineColor,
  },
  rangeSelected: { borderColor: TAVUColor.primaryColor, backgroundColor: TAVUColor.primaryColor },
  rangeText: { fontSize: 12, color: TAVUColor.hintTextColor },
  rangeTextSelected: { color: TAVUColor.whiteColor },
  box: { height: CHART_HEIGHT, alignSelf: 'stretch', overflow: 'hidden' },
  readout: {
    position: 'absolute',
    top: 2,
    width: READOUT_WIDTH,
    paddingVertical: 3,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    alignItems: 'center',
  },
  readoutDay: { fontSize: 11, color: TAVUColor.whiteColor },
  readoutPrice: { fontSize: 13, fontWeight: 'bold', color: TAVUColor.whiteColor },
});
