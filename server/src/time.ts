const chinaOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

/** Calendar day in China time (UTC+8, no daylight saving) as YYYY-MM-DD. */
export function chinaDay(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 10);
}

export function previousChinaDay(ms: number): string {
  return chinaDay(ms - dayMs);
}

// Kept with the list records, which the read workers write as well.
export { chinaDateTime } from './list-record.mjs';

export { dayMs };
