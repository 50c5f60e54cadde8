import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function InfoCommentPage(_props: PageProps<'InfoComment'>) {
  return <PlaceholderPage title="点评" testID="rate.page" />;
}
