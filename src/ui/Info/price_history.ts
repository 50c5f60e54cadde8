// What the detail page reads off a post's price history: its lowest point, whether the price now is
// that low, the day ranges worth offering, and the point nearest a moment.
import { HistoryPrice } from '../../data/protocol';

export const DAY_MS = 24 * 60 * 60 * 1000;

/** Ranges of days the chart offers, when the history reaches further back than each. */
export const CHART_RANGES = [30, 90, 180] as const;
export type ChartRange = (typeof CHART_RANGES)[number] | 'all';

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local calendar date, as the user reads the price's day. */
export function dayLabel(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A price of the history as the page writes prices: ¥ and two decimals. */
export function priceLabel(price: number): string {
  return `¥${price.toFixed(2)}`;
}

/** The point at the lowest price; of several at that price, the latest (the price was last seen then). */
export function lowestPoint(points: readonly HistoryPrice[]): HistoryPrice | undefined {
  let lowest: HistoryPrice | undefined;
  for (const point of points) {
    if (
      lowest === undefined ||
      point.price < lowest.price ||
      (point.price === lowest.price && point.date.getTime() >= lowest.date.getTime())
    )
      lowest = point;
  }
  return lowest;
}

/** The latest point: the price now. */
export function latestPoint(points: readonly HistoryPrice[]): HistoryPrice | undefined {
  let latest: HistoryPrice | undefined;
  for (const point of points) if (latest === undefined || point.date >= latest.date) latest = point;
  return latest;
}

/** Whether the price now (the latest point) is the lowest of the history. A lone point is. */
export function isAtLowest(points: readonly HistoryPrice[] | undefined): boolean {
  if (!points || points.length === 0) return false;
  const latest = latestPoint(points);
  const lowest = lowestPoint(points);
  return latest !== undefined && lowest !== undefined && latest.price <= lowest.price;
}

function timeSpan(points: readonly HistoryPrice[]): number {
  if (points.length === 0) return 0;
  const times = points.map((p) => p.date.getTime());
  return Math.max(...times) - Math.min(...times);
}

/**
 * The ranges to offer: each of 30, 90 and 180 days that is shorter than the history, and then the
 * whole of it too. None for a history of 30 days or less: there is nothing to choose.
 */
export function rangesFor(points: readonly HistoryPrice[]): readonly ChartRange[] {
  const span = timeSpan(points);
  const shorter = CHART_RANGES.filter((days) => days * DAY_MS < span);
  return shorter.length === 0 ? [] : [...shorter, 'all'];
}

export interface RangeWindow {
  /** The real points in the range, in the order received: the ones a finger can pick. */
  readonly points: readonly HistoryPrice[];
  /**
   * What the line joins: the points, after a point on the range's first day at the price the line
   * had there (between the points on either side of it), so that it starts at the left edge.
   */
  readonly line: readonly HistoryPrice[];
}

/** The last `range` days of the history, up to its latest point. */
export function rangeWindow(points: readonly HistoryPrice[], range: ChartRange): RangeWindow {
  const latest = latestPoint(points);
  if (range === 'all' || latest === undefined) return { points, line: points };
  const start = latest.date.getTime() - range * DAY_MS;
  const inside = points.filter((p) => p.date.getTime() >= start);
  let before: HistoryPrice | undefined;
  let after: HistoryPrice | undefined;
  for (const point of points) {
    const time = point.date.getTime();
    if (time < start && (before === undefined || time > before.date.getTime())) before = point;
    if (time >= start && (after === undefined || time < after.date.getTime())) after = point;
  }
  if (before === undefined || after === undefined || after.date.getTime() === start)
    return { points: inside, line: inside };
  const share = (start - before.date.getTime()) / (after.date.getTime() - before.date.getTime());
  const edge = new HistoryPrice(new Date(start), before.price + (after.price - before.price) * share, '');
  return { points: inside, line: [edge, ...inside] };
}

/** The point nearest in time to `time`; undefined for no points. */
export function nearestPoint(points: readonly HistoryPrice[], time: number): HistoryPrice | undefined {
  let nearest: HistoryPrice | undefined;
  let distance = Infinity;
  for (const point of points) {
    const d = Math.abs(point.date.getTime() - time);
    if (d < distance) {
      nearest = point;
      distance = d;
    }
  }
  return nearest;
}
