import { PlaceholderPage } from './placeholder/placeholder_page';

export function TAVUMainPage() {
  return <PlaceholderPage title="首页" testID="main.page" />;
}
