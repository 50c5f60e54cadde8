import { memo } from 'react';

import type { Info } from '../../data/protocol';
import { InfoCell } from '../home/info_item';

export interface SearchInfoItemProps {
  info: Info;
}

/** One search result: the feed cell's layout with room for a two-line price. */
export const SearchInfoItem = memo(function SearchInfoItem({ info }: SearchInfoItemProps) {
  return <InfoCell info={info} priceLines={2} testID={`search.item.${info.infoId ?? ''}`} />;
});
