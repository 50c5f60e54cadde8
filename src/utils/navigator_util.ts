import { StackActions, type NavigationAction } from '@react-navigation/native';

import { UserManager } from '../common/user_manager';
import { openExternal } from '../platform/links';
import { prefetchInfoDetail } from '../ui/Info/info_detail_data';
import { navigationRef } from '../ui/navigation/navigation_ref';
import { awaitPage } from '../ui/navigation/page_results';
import type { PageResult, PageRoute, RouteName } from '../ui/routes';

/** Anything that can change the page stack: a screen's navigation prop or the container's ref. */
export interface Navigation {
  dispatch(action: NavigationAction): void;
}

function rootKeys(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((route) => route.key) ?? [])
    : [];
}

/**
 * Pushes a page on the root stack and returns a promise of its result. The stack's state is updated
 * while the action is dispatched, so the new top route is known at once; a push that did not land
 * (no container, an unknown route) settles with nothing.
 */
function push<N extends RouteName>(
  navigation: Navigation,
  route: PageRoute<N>,
): Promise<PageResult<N> | undefined> {
  const before = new Set(rootKeys());
  navigation.dispatch(StackActions.push(route.name, route.params));
  const top = rootKeys().at(-1);
  if (top === undefined || before.has(top)) return Promise.resolve(undefined);
  return awaitPage(top) as Promise<PageResult<N> | undefined>;
}

const nothing = Promise.resolve(undefined);

export const NavigatorUtil = {
  /** Opens `route`; does nothing without a page name, which callers pass to say what they open. */
  pushPage<N extends RouteName>(
    navigation: Navigation | undefined,
    route: PageRoute<N> | undefined,
    { pageName }: { pageName?: string } = {},
  ): Promise<PageResult<N> | undefined> {
    if (!navigation || !route || !pageName) return nothing;
    return push(navigation, route);
  },

  /** Opens `route` for a signed-in user, and the login page instead while nobody is signed in. */
  pushPageWithAuth<N extends RouteName>(
    navigation: Navigation | undefined,
    route: PageRoute<N> | undefined,
  ): Promise<PageResult<N> | undefined> {
    if (!navigation || !route) return nothing;
    if (UserManager.instance.user) return push(navigation, route);
    return NavigatorUtil.pushToLogin(navigation);
  },

  pushToLogin(navigation: Navigation | undefined): Promise<undefined> {
    if (!navigation) return nothing;
    return push(navigation, { name: '/login' });
  },

  pushToInfoDetail(navigation: Navigation | undefined, infoId: string | undefined): Promise<undefined> {
    if (!navigation || infoId === undefined) return nothing;
    // The page's six requests leave with the tap, while the page is still being built.
    prefetchInfoDetail(infoId);
    return push(navigation, { name: 'InfoDetail', params: { infoId } });
  },

  pushWeb(
    navigation: Navigation | undefined,
    { title, titleId, url }: { title?: string; titleId?: string; url?: string; isHome?: boolean },
  ): Promise<undefined> {
    if (!navigation || !url) return nothing;
    if (url.endsWith('.apk')) {
      NavigatorUtil.launchInBrowser(url, { title: title ?? titleId }).catch((error: unknown) =>
        console.debug(String(error)),
      );
      return nothing;
    }
    // Absent values stay out of the parameters, and so out of the page's address on the web.
    const params = { ...(title !== undefined && { title }), ...(titleId !== undefined && { titleId }), url };
    return push(navigation, { name: 'Web', params });
  },

  /** Never an in-app browser view: the address leaves the app. */
  launchInBrowser(url: string, _options: { title?: string } = {}): Promise<void> {
    return openExternal(url);
  },
};
