import { linePath, linearScale, niceDomain, niceTicks, tickFormatter, type Interval } from '../chart_scale';

const DAY = 24 * 60 * 60 * 1000;
const t0 = new Date(2023, 10, 15).getTime();

describe('linearScale', () => {
  it.each<[string, Interval, Interval, number, number]>([
    ['the middle of the domain', [0, 10], [0, 100], 5, 50],
    ['a flipped range, higher values up', [0, 10], [238, 12], 10, 12],
    ['a time a quarter of the way', [t0, t0 + 4 * DAY], [44, 378], t0 + DAY, 127.5],
    ['a negative domain end', [-5, 5], [0, 10], -5, 0],
    ['fractions', [0.1, 0.6], [238, 12], 0.35, 125],
    ['a one-value domain: the middle', [3, 3], [0, 10], 3, 5],
  ])('%s', (_case, domain, range, value, expected) => {
    expect(linearScale(domain, range)(value)).toBeCloseTo(expected, 9);
  });
});

describe('the numeric axis', () => {
  // Interval asked for → rounded-out domain, and the tick labels of about five ticks over it.
  it.each<[string, Interval, Interval, string]>([
    ['whole prices', [93, 151], [90, 160], '90 100 110 120 130 140 150 160'],
    ['ends already round', [90, 110], [90, 110], '90 95 100 105 110'],
    ['across zero', [-3, 7], [-4, 8], '−4 −2 0 2 4 6 8'],
    ['all negative', [-12, -3], [-12, -2], '−12 −10 −8 −6 −4 −2'],
    ['fractions', [0.12, 0.57], [0.1, 0.6], '0.1 0.2 0.3 0.4 0.5 0.6'],
    ['fractions across zero, zero unsigned', [-0.52, 0.25], [-0.6, 0.4], '−0.6 −0.4 −0.2 0.0 0.2 0.4'],
    ['thousands, grouped', [1299, 1599], [1250, 1600], '1,250 1,300 1,350 1,400 1,450 1,500 1,550 1,600'],
    ['a descending interval stays descending', [151, 93], [160, 90], '160 150 140 130 120 110 100 90'],
  ])('%s', (_case, interval, domain, labels) => {
    const nice = niceDomain(interval, 5);
    expect(nice).toEqual(domain);
    const ticks = niceTicks(nice, 5);
    expect(ticks.map(tickFormatter(nice, 5)).join(' ')).toBe(labels);
    // Between about half and twice as many ticks as asked, one on each end of the rounded domain.
    expect(ticks.length).toBeGreaterThanOrEqual(3);
    expect(ticks.length).toBeLessThanOrEqual(11);
    expect([ticks[0], ticks.at(-1)]).toEqual(nice);
  });

  it('gives ticks of fractional steps as exact decimals', () => {
    expect(niceTicks([0.1, 0.6], 5)).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6]);
    expect(niceTicks([-0.06, 0.02], 5)).toEqual([-0.06, -0.04, -0.02, 0, 0.02]);
  });

  it('gives a one-value interval its value as the one tick, and nothing for no ticks asked', () => {
    expect(niceTicks([5, 5], 5)).toEqual([5]);
    expect(niceTicks([0, 10], 0)).toEqual([]);
  });
});

describe('linePath', () => {
  it.each<[string, { x: number; y: number }[], string | null]>([
    ['nothing for no point', [], null],
    ['nothing for one point', [{ x: 1, y: 2 }], null],
    [
      'the points in the order given',
      [
        { x: 44, y: 200 },
        { x: 127.5, y: 12 },
        { x: 90, y: 238 },
      ],
      'M44,200L127.5,12L90,238',
    ],
  ])('%s', (_case, points, path) => {
    expect(linePath(points)).toBe(path);
  });
});
