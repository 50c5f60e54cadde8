import type { ReactElement } from 'react';

/** Every screen of the page stack and its parameters. */
export type RootStackParamList = {
  Splash: undefined;
  '/MainPage': undefined;
  '/login': undefined;
  Search: undefined;
  InfoDetail: { infoId: string };
  Web: { title?: string; titleId?: string; url: string };
  Page: { pageId: string; pageName: string };
};

// Pages pushed as ready-made elements (NavigatorUtil.pushPage) wait here, keyed by an id that goes
// into the route's parameters: the parameters themselves stay serialisable.
const pendingPages = new Map<string, ReactElement>();
let nextPageId = 0;

export function registerPage(page: ReactElement): string {
  nextPageId += 1;
  const id = `page-${nextPageId}`;
  pendingPages.set(id, page);
  return id;
}

export function pageFor(id: string): ReactElement | undefined {
  return pendingPages.get(id);
}

export function releasePage(id: string): void {
  pendingPages.delete(id);
}
