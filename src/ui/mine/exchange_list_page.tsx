import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function ExchangeListPage(_props: PageProps<'ExchangeList'>) {
  return <PlaceholderPage title="兑换" testID="gifts.page" />;
}
