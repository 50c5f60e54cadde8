import { FINITE, fail } from './json_reader';

const RECORD = 'HistoryPrice';

/**
 * One point of a post's price history. The server sends these as bare arrays
 * `[milliseconds since epoch, price, remark]`, not as objects, hence `withPriceInfo` instead of fromJson.
 */
export class HistoryPrice {
  constructor(
    readonly date: Date,
    readonly price: number,
    readonly remark: string,
  ) {}

  static withPriceInfo(element: unknown): HistoryPrice {
    if (!Array.isArray(element) || element.length !== 3) {
      return fail(RECORD, undefined, 'a list of three elements', element);
    }
    const items: readonly unknown[] = element;
    const time = items[0];
    const price = items[1];
    const remark = items[2];
    if (typeof time !== 'number' || !Number.isInteger(time)) return fail(RECORD, '[0]', 'milliseconds', time);
    const date = new Date(time);
    // Beyond ±8.64e15 ms a Date is invalid; the chart must never get one.
    if (Number.isNaN(date.getTime())) return fail(RECORD, '[0]', 'milliseconds within the date range', time);
    if (typeof price !== 'number' || !Number.isFinite(price)) return fail(RECORD, '[1]', FINITE, price);
    if (typeof remark !== 'string') return fail(RECORD, '[2]', 'a text', remark);
    return new HistoryPrice(date, price, remark);
  }
}
