import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Info } from '../../../data/protocol';
import { fakeInfoJson } from '../../../test/fixtures';
import { SearchInfoItem } from '../../common/search_info_item';
import { InfoItem, infoItemHeight } from '../info_item';

const info = Info.fromJson(
  fakeInfoJson({ infoId: 'p1', title: '标题', unitPriceShow: '¥99', mallName: '商城', sycTimeStr: '刚刚' }),
);

describe('a deal cell cuts its texts off with an ellipsis', () => {
  it.each<[string, ComponentType<{ info: Info }>, Record<string, number>]>([
    ['feed', InfoItem, { 标题: 2, '¥99': 1, 商城: 1, 刚刚: 1 }],
    ['search result', SearchInfoItem, { 标题: 2, '¥99': 2, 商城: 1, 刚刚: 1 }],
  ])('a %s cell: the title after two lines, the price after its lines', (_name, Cell, lines) => {
    render(
      <NavigationContainer>
        <Cell info={info} />
      </NavigationContainer>,
    );
    const shown = Object.fromEntries(
      Object.keys(lines).map((text) => [text, screen.getByText(text).props.numberOfLines]),
    );
    expect(shown).toStrictEqual(lines);
  });
});

describe('the worth rate of a feed cell', () => {
  const cell = (votes: Record<string, number | null | undefined>) => {
    render(
      <NavigationContainer>
        <InfoItem info={Info.fromJson(fakeInfoJson({ infoId: 'p2', ...votes }))} />
      </NavigationContainer>,
    );
    return screen.getByTestId('info.item.p2');
  };

  // Votes → the text at the end of the cell's last row; none below five votes or without counts.
  it.each<[string, Record<string, number | null | undefined>, string | null]>([
    ['five votes, four of them 值', { worthCount: 4, unworthCount: 1 }, '值率 80%'],
    ['83.3% rounds to 83%', { worthCount: 5, unworthCount: 1 }, '值率 83%'],
    ['all 不值', { worthCount: 0, unworthCount: 7 }, '值率 0%'],
    ['all 值', { worthCount: 9, unworthCount: 0 }, '值率 100%'],
    ['four votes', { worthCount: 3, unworthCount: 1 }, null],
    ['no counts (a server without votes)', { worthCount: undefined, unworthCount: undefined }, null],
    ['one count only', { worthCount: 9, unworthCount: null }, null],
  ])('%s: %s', (_name, votes, expected) => {
    const shown = cell(votes);
    expect(screen.queryByText(/^值率/)?.props.children ?? null).toBe(expected);
    expect(shown.props.accessibilityLabel.endsWith(`，${expected}`)).toBe(expected !== null);
  });

  it('keeps the cell at its fixed height', () => {
    const withRate = cell({ worthCount: 4, unworthCount: 1 });
    const height = (style: unknown) =>
      ([style].flat(Infinity) as ({ height?: number } | null | undefined)[]).find((s) => s?.height)?.height;
    expect(height(withRate.props.style)).toBe(infoItemHeight(1));
  });
});
