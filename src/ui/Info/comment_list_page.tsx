import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function CommentListPage(_props: PageProps<'CommentList'>) {
  return <PlaceholderPage title="评论列表" testID="comments.page" />;
}
