import type { PageProps } from '../navigation/page_props';
import { PlaceholderPage } from '../placeholder/placeholder_page';

export function FeedbackPage(_props: PageProps<'Feedback'>) {
  return <PlaceholderPage title="反馈" testID="feedback.page" />;
}
