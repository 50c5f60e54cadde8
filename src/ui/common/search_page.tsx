import { PlaceholderPage } from '../placeholder/placeholder_page';

export function SearchPage() {
  return <PlaceholderPage title="搜索" testID="search.page" />;
}
