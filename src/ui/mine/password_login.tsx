import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function PasswordLoginPage(_props: PageProps<'PasswordLogin'>) {
  return <PlaceholderPage title="密码登录" testID="password-login.page" />;
}
