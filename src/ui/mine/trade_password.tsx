import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function TradePasswordPage(_props: PageProps<'TradePassword'>) {
  return <PlaceholderPage title="交易密码" testID="trade-password.page" />;
}
