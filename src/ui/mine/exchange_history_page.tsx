import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function ExchangeHistoryPage(_props: PageProps<'ExchangeHistory'>) {
  return <PlaceholderPage title="兑换记录" testID="exchanges.page" />;
}
