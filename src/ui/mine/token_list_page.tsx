import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function TokenListPage(_props: PageProps<'TokenList'>) {
  return <PlaceholderPage title="金币" testID="coins.page" />;
}
