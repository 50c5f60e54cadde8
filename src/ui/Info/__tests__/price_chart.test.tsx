import { fireEvent, render, screen } from '@testing-library/react-native';

import { HistoryPrice } from '../../../data/protocol';
import { Screen } from '../../../utils/screen';
import { PriceChart, chartLayout } from '../price_chart';

const DAY = 24 * 60 * 60 * 1000;
const at = (time: number, price: number) => HistoryPrice.withPriceInfo([time, price, 'note']);
/** Local midnight of 15 Nov 2023, so the axis dates read the same in any time zone. */
const start = new Date(2023, 10, 15).getTime();

/** The [x, y] points of an SVG path made of M and L commands. */
function vertices(d: string): number[][] {
  return d
    .split(/[ML]/)
    .filter((part) => part !== '')
    .map((part) => part.split(',').map(Number));
}

describe('PriceChart', () => {
  it.each([
    ['empty', []],
    ['absent', undefined],
  ])('draws nothing for an %s history', (_name, points) => {
    render(<PriceChart points={points} testID="chart" />);
    expect(screen.queryByTestId('chart')).toBeNull();
  });

  it('places points by their time, not their index, in the order received', () => {
    const points = [at(start, 100), at(start + DAY, 90), at(start + 4 * DAY, 95), at(start + 2 * DAY, 80)];
    render(<PriceChart points={points} testID="chart" />);
    const xs = vertices(screen.getByTestId('chart.line').props.d).map(([x]) => x!);
    expect(xs).toHaveLength(4);
    const span = xs[2]! - xs[0]!;
    expect((xs[1]! - xs[0]!) / span).toBeCloseTo(1 / 4);
    expect((xs[3]! - xs[0]!) / span).toBeCloseTo(2 / 4);
    expect(chartLayout(points, 390).ends.map((end) => end.label)).toEqual(['2023-11-15', '2023-11-19']);
  });

  it('puts higher prices higher up', () => {
    render(<PriceChart points={[at(start, 10), at(start + DAY, 30)]} testID="chart" />);
    const [[, first], [, second]] = vertices(screen.getByTestId('chart.line').props.d) as [
      number[],
      number[],
    ];
    expect(second!).toBeLessThan(first!);
  });

  it('draws a lone point as a dot between a day before and a day after it', () => {
    render(<PriceChart points={[at(start + DAY, 5)]} testID="chart" />);
    expect(screen.queryByTestId('chart.line')).toBeNull();
    expect(screen.getByTestId('chart.point')).toBeOnTheScreen();
    const ends = chartLayout([at(start + DAY, 5)], 390).ends;
    expect(ends.map((end) => end.label)).toEqual(['2023-11-15', '2023-11-17']);
  });

  it('gives the price axis ordinary ascending ticks around the prices', () => {
    const ticks = chartLayout([at(start, 93), at(start + DAY, 151)], 390).priceTicks.map((t) =>
      Number(t.label),
    );
    expect(ticks.length).toBeGreaterThan(2);
    expect(ticks).toEqual([...ticks].sort((a, b) => a - b));
    expect(ticks[0]).toBeLessThanOrEqual(93);
    expect(ticks.at(-1)).toBeGreaterThanOrEqual(151);
  });

  // Prices in → price-axis labels; every point lies inside the plot and within the labelled range.
  it.each<[string, number[], string]>([
    ['a single point: one price unit either side', [5], '4.0 4.5 5.0 5.5 6.0'],
    ['equal prices: a tenth either side', [100, 100, 100], '90 95 100 105 110'],
    ['negative prices', [-3, 7, 2], '−4 −2 0 2 4 6 8'],
    ['fractional prices', [0.12, 0.57, 0.3], '0.1 0.2 0.3 0.4 0.5 0.6'],
  ])('fits the price axis to %s', (_case, prices, labels) => {
    const layout = chartLayout(
      prices.map((price, i) => at(start + i * DAY, price)),
      390,
    );
    expect(layout.priceTicks.map((tick) => tick.label).join(' ')).toBe(labels);
    const ys = layout.path === null ? [layout.lone!.y] : vertices(layout.path).map(([, y]) => y!);
    expect(ys).toHaveLength(prices.length);
    const tickYs = layout.priceTicks.map((tick) => tick.y);
    for (const y of ys) {
      expect(y).toBeGreaterThanOrEqual(Math.min(...tickYs));
      expect(y).toBeLessThanOrEqual(Math.max(...tickYs));
    }
    expect(Math.max(...tickYs)).toBeCloseTo(layout.plot.bottom);
    expect(Math.min(...tickYs)).toBeCloseTo(layout.plot.top);
  });

  it('draws equal prices as a level line across the middle', () => {
    const layout = chartLayout([at(start, 100), at(start + DAY, 100), at(start + 3 * DAY, 100)], 390);
    const ys = vertices(layout.path!).map(([, y]) => y);
    expect(new Set(ys).size).toBe(1);
    expect(ys[0]).toBeCloseTo((layout.plot.top + layout.plot.bottom) / 2);
  });
});

describe('PriceChart to judge a price by', () => {
  const history = (prices: readonly (readonly [number, number])[]) =>
    prices.map(([n, price]) => at(start + n * DAY, price));
  const long = history([
    [0, 100],
    [40, 60],
    [100, 90],
    [130, 80],
    [150, 95],
  ]);
  const touch = (x: number) => ({ nativeEvent: { locationX: x, locationY: 100 } });
  const readout = () => screen.queryByTestId('chart.readout');
  /** The text of an SVG label, whose text sits in a child that is not a host text. */
  const svgLabel = (testID: string): string => {
    const texts = (node: unknown): string[] => {
      if (typeof node === 'string') return [node];
      const { props } = (node ?? {}) as { props?: { children?: unknown } };
      return [props?.children ?? []].flat().flatMap(texts);
    };
    return screen.getByTestId(testID).children.flatMap(texts).join('');
  };

  it('names the lowest price with its day, and marks it on the line', () => {
    render(<PriceChart points={long} testID="chart" />);
    expect(screen.getByTestId('chart.lowest')).toHaveTextContent('历史最低 ¥60.00' + '2023-12-25');
    expect(screen.getByTestId('chart.lowest.mark')).toBeOnTheScreen();
  });

  it('shows the last 30 days when asked, without the mark of a lowest price before them', () => {
    render(<PriceChart points={long} testID="chart" />);
    const ranges = screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);
    expect(ranges).toEqual(['30天', '90天', '全部']);
    expect(screen.getByTestId('chart.range.all').props.accessibilityState.selected).toBe(true);
    fireEvent.press(screen.getByTestId('chart.range.30'));
    expect(screen.getByTestId('chart.range.30').props.accessibilityState.selected).toBe(true);
    expect([svgLabel('chart.time.start'), svgLabel('chart.time.end')]).toEqual(['2024-03-14', '2024-04-13']);
    expect(vertices(screen.getByTestId('chart.line').props.d)).toHaveLength(3);
    expect(screen.queryByTestId('chart.lowest.mark')).toBeNull();
    // Still the lowest of the whole history.
    expect(screen.getByTestId('chart.lowest')).toHaveTextContent(/^历史最低 ¥60\.00/);
  });

  it('offers no ranges for a month of history', () => {
    render(
      <PriceChart
        points={history([
          [0, 5],
          [20, 6],
        ])}
        testID="chart"
      />,
    );
    expect(screen.queryByTestId('chart.ranges')).toBeNull();
  });

  it('shows the date and price of the point under the finger, following a drag', () => {
    render(<PriceChart points={long} testID="chart" />);
    const layer = screen.getByTestId('chart.touch');
    const layout = chartLayout(long, Screen.width);
    const xOf = (n: number) => layout.at(at(start + n * DAY, 0))!.x;
    expect(readout()).toBeNull();
    fireEvent(layer, 'responderGrant', touch(xOf(38)));
    expect(readout()).toHaveTextContent('2023-12-25¥60.00');
    fireEvent(layer, 'responderMove', touch(xOf(128)));
    expect(readout()).toHaveTextContent('2024-03-24¥80.00');
    fireEvent(layer, 'responderMove', touch(-50));
    expect(readout()).toHaveTextContent('2023-11-15¥100.00');
    fireEvent.press(screen.getByTestId('chart.range.90'));
    expect(readout()).toBeNull();
  });
});
