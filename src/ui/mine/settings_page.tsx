import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function SettingsPage(_props: PageProps<'Settings'>) {
  return <PlaceholderPage title="个人资料" testID="settings.page" />;
}
