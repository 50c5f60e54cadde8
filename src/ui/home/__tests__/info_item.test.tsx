import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Info } from '../../../data/protocol';
import { fakeInfoJson } from '../../../test/fixtures';
import { SearchInfoItem } from '../../common/search_info_item';
import { InfoItem } from '../info_item';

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
