/**
 * The arithmetic of the price chart: straight-line mappings from values to pixels, and a numeric axis
 * with "nice" ticks (steps of 1, 2 or 5 times a power of ten, the ends rounded out to whole steps).
 */

export type Interval = readonly [number, number];

/** Maps `domain` linearly onto `range`; a domain of one value maps everything to the middle. */
export function linearScale([d0, d1]: Interval, [r0, r1]: Interval): (value: number) => number {
  const span = d1 - d0;
  if (span === 0) return () => (r0 + r1) / 2;
  return (value) => r0 + ((value - d0) / span) * (r1 - r0);
}

// Thresholds between the step factors 1, 2, 5 and 10: a factor is taken when the raw step is past the
// geometric mean of it and the one below, so the tick count lands as near `count` as the factors allow.
const PAST_TEN = Math.sqrt(50);
const PAST_FIVE = Math.sqrt(10);
const PAST_TWO = Math.sqrt(2);

interface TickSpec {
  /** Index of the first and the last tick inside the interval, in units of the step. */
  readonly first: number;
  readonly last: number;
  /**
   * The step as a whole number: positive, the step itself; negative, minus its reciprocal. Steps below
   * one are kept as reciprocals so that ticks come out as i / 10ⁿ, which reads back exactly, rather
   * than as i × 0.1, which collects binary rounding errors (0.30000000000000004).
   */
  readonly step: number;
}

function tickSpec(start: number, stop: number, count: number): TickSpec {
  const raw = (stop - start) / Math.max(0, count);
  const power = Math.floor(Math.log10(raw));
  const error = raw / 10 ** power;
  const factor = error >= PAST_TEN ? 10 : error >= PAST_FIVE ? 5 : error >= PAST_TWO ? 2 : 1;
  let first: number;
  let last: number;
  let step: number;
  if (power < 0) {
    const inverse = 10 ** -power / factor;
    first = Math.round(start * inverse);
    last = Math.round(stop * inverse);
    if (first / inverse < start) ++first;
    if (last / inverse > stop) --last;
    step = -inverse;
  } else {
    step = 10 ** power * factor;
    first = Math.round(start / step);
    last = Math.round(stop / step);
    if (first * step < start) ++first;
    if (last * step > stop) --last;
  }
  // A request for one tick over a short interval can find none: ask for two instead.
  if (last < first && count >= 0.5 && count < 2) return tickSpec(start, stop, count * 2);
  return { first, last, step };
}

/** The tick step, as a plain number, of about `count` ticks over `interval`. */
function tickStep([start, stop]: Interval, count: number): number {
  const low = Math.min(start, stop);
  const high = Math.max(start, stop);
  const { step } = tickSpec(low, high, count);
  return step < 0 ? 1 / -step : step;
}

/**
 * `interval` widened to whole steps of about `count` ticks. Rounding out can change the step, so it
 * is done again until the step holds; an interval that does not settle in ten rounds is kept as given.
 */
export function niceDomain(interval: Interval, count: number): Interval {
  const reversed = interval[1] < interval[0];
  let start = Math.min(...interval);
  let stop = Math.max(...interval);
  let previous: number | undefined;
  for (let round = 0; round < 10; round++) {
    const { step } = tickSpec(start, stop, count);
    if (step === previous) return reversed ? [stop, start] : [start, stop];
    if (step > 0) {
      start = Math.floor(start / step) * step;
      stop = Math.ceil(stop / step) * step;
    } else if (step < 0) {
      start = Math.ceil(start * step) / step;
      stop = Math.floor(stop * step) / step;
    } else {
      break;
    }
    previous = step;
  }
  return interval;
}

/** About `count` evenly spaced round values within `interval`, ascending; one for a one-value interval. */
export function niceTicks([start, stop]: Interval, count: number): number[] {
  if (!(count > 0)) return [];
  if (start === stop) return [start];
  const { first, last, step } = tickSpec(Math.min(start, stop), Math.max(start, stop), count);
  const ticks: number[] = [];
  for (let i = first; i <= last; i++) ticks.push(step < 0 ? i / -step : i * step);
  return stop < start ? ticks.reverse() : ticks;
}

// The typographic minus: as wide as a digit, so negative labels line up with the others.
const MINUS = '\u2212';

/**
 * A label writer for the ticks of `interval`: just as many decimals as the step needs, thousands
 * grouped with commas.
 */
export function tickFormatter(interval: Interval, count: number): (value: number) => string {
  const step = Math.abs(tickStep(interval, count));
  const decimals = step > 0 && Number.isFinite(step) ? Math.max(0, -exponentOf(step)) : 0;
  return (value) => {
    const digits = Math.abs(value).toFixed(decimals);
    const [whole = digits, fraction] = digits.split('.');
    const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    const text = fraction === undefined ? grouped : `${grouped}.${fraction}`;
    // A value that rounds to zero reads as zero, not as a negative zero.
    return value < 0 && Number(digits) !== 0 ? `${MINUS}${text}` : text;
  };
}

/** The decimal exponent of a positive number as written in scientific notation (0.05 → −2). */
function exponentOf(value: number): number {
  return Number(value.toExponential().split('e')[1]);
}

/** An SVG path joining `points` with straight lines in the order given; null for fewer than two. */
export function linePath(points: readonly { readonly x: number; readonly y: number }[]): string | null {
  if (points.length < 2) return null;
  return points.map(({ x, y }, i) => `${i === 0 ? 'M' : 'L'}${x},${y}`).join('');
}
