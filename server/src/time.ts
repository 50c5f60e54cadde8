const chinaOffsetMs = 8 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

const two = (n: number): string => String(n).padStart(2, '0');

/** Calendar day in China time (UTC+8, no daylight saving) as YYYY-MM-DD. */
export function chinaDay(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 10);
}

export function previousChinaDay(ms: number): string {
  return chinaDay(ms - dayMs);
}

export function chinaDateTime(ms: number): string {
  const d = new Date(ms + chinaOffsetMs);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

export { dayMs };
