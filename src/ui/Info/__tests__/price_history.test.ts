import { HistoryPrice } from '../../../data/protocol';
import {
  DAY_MS,
  isAtLowest,
  lowestPoint,
  nearestPoint,
  rangeWindow,
  rangesFor,
  type ChartRange,
} from '../price_history';

/** Local midnight of 1 Jan 2024, so days read the same in any time zone. */
const start = new Date(2024, 0, 1).getTime();
const day = (n: number, price: number, remark = 'r') =>
  HistoryPrice.withPriceInfo([start + n * DAY_MS, price, remark]);
const days = (history: readonly HistoryPrice[]) =>
  history.map((p) => Math.round((p.date.getTime() - start) / DAY_MS));

describe('the lowest price', () => {
  it.each<[string, HistoryPrice[], number | undefined, boolean]>([
    ['none in an empty history', [], undefined, false],
    ['a lone point, which is the price now', [day(0, 5)], 0, true],
    ['the latest of equal lows', [day(0, 3), day(1, 5), day(2, 3), day(3, 4)], 2, false],
    ['the price now', [day(0, 9), day(4, 7), day(9, 7)], 9, true],
    ['whatever order the points came in', [day(9, 7), day(0, 6), day(4, 8)], 0, false],
  ])('%s', (_name, history, lowestDay, atLowest) => {
    const lowest = lowestPoint(history);
    expect(lowest === undefined ? undefined : days([lowest])[0]).toBe(lowestDay);
    expect(isAtLowest(history)).toBe(atLowest);
  });
});

describe('day ranges', () => {
  // History span in days → the ranges offered.
  it.each<[number, ChartRange[]]>([
    [0, []],
    [30, []],
    [31, [30, 'all']],
    [90, [30, 'all']],
    [91, [30, 90, 'all']],
    [181, [30, 90, 180, 'all']],
  ])('a history of %d days offers %j', (span, expected) => {
    expect(rangesFor([day(0, 1), day(span, 2)])).toEqual(expected);
  });

  it('keeps the last days, and starts the line at the range’s first day at the price it had there', () => {
    const history = [day(0, 100), day(50, 200), day(60, 100), day(80, 150), day(100, 120)];
    const { points, line } = rangeWindow(history, 30);
    expect(days(points)).toEqual([80, 100]);
    expect(days(line)).toEqual([70, 80, 100]);
    // Between 100 on day 60 and 150 on day 80.
    expect(line[0]!.price).toBeCloseTo(125);
    expect(rangeWindow(history, 'all')).toEqual({ points: history, line: history });
  });

  it('needs no extra point when one falls on the range’s first day', () => {
    const history = [day(0, 100), day(70, 90), day(100, 120)];
    const { points, line } = rangeWindow(history, 30);
    expect(days(points)).toEqual([70, 100]);
    expect(line).toEqual(points);
  });
});

describe('the point under the finger', () => {
  const history = [day(0, 1), day(10, 2), day(11, 3)];
  it.each<[number, number | undefined]>([
    [-5, 0],
    [4.9, 0],
    [5.1, 10],
    [10.6, 11],
    [99, 11],
  ])('at day %d is the one of day %j', (at, expected) => {
    const nearest = nearestPoint(history, start + at * DAY_MS);
    expect(nearest === undefined ? undefined : days([nearest])[0]).toBe(expected);
  });

  it('is none without points', () => {
    expect(nearestPoint([], start)).toBeUndefined();
  });
});
