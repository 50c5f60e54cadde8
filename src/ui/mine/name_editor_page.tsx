import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function NameEditorPage(_props: PageProps<'NameEditor'>) {
  return <PlaceholderPage title="修改昵称" testID="nickname.page" />;
}
