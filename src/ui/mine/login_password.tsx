import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function LoginPasswordPage(_props: PageProps<'LoginPassword'>) {
  return <PlaceholderPage title="登录密码" testID="login-password.page" />;
}
