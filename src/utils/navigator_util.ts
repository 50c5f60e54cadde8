import { StackActions, TabActions, type NavigationAction } from '@react-navigation/native';

import { ConsentManager } from '../common/consent_manager';
import { UserManager } from '../common/user_manager';
import { openExternal } from '../platform/links';
import { showsOtherPagesInApp } from '../platform/web_view/other_pages';
import { prefetchInfoDetail } from '../ui/Info/info_detail_data';
import { arrivedPage, isOnTheWay, pushedPage } from '../ui/navigation/arrivals';
import { navigationRef } from '../ui/navigation/navigation_ref';
import { awaitPage } from '../ui/navigation/page_results';
import type { PageResult, PageRoute, RouteName } from '../ui/routes';
import { isOperatorUrl } from './operator_pages';

/** Anything that can change the page stack: a screen's navigation prop or the container's ref. */
export interface Navigation {
  dispatch(action: NavigationAction): void;
}

function rootKeys(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((route) => route.key) ?? [])
    : [];
}

/** A route and its parameters as one text: the same page, asked for twice, gives the same text. */
function identity(route: PageRoute): string {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const sorted = Object.keys(params)
    .sort()
    .filter((key) => params[key] !== undefined)
    .map((key) => [key, params[key]]);
  return JSON.stringify([route.name, sorted]);
}

/** The pushes whose page is still on its way, by route and parameters: the page's key and result. */
const pushes = new Map<string, { key: string; result: Promise<unknown> }>();

/** The result of the same push still on its way and still on top, if there is one. */
function pushOnTheWay(route: PageRoute): Promise<unknown> | undefined {
  const pending = pushes.get(identity(route));
  if (pending === undefined) return undefined;
  if (isOnTheWay(pending.key) && rootKeys().at(-1) === pending.key) return pending.result;
  pushes.delete(identity(route));
  return undefined;
}

/**
 * Pushes a page on the root stack and returns a promise of its result. The stack's state is updated
 * while the action is dispatched, so the new top route is known at once; a push that did not land
 * (no container, an unknown route) settles with nothing. The same page pushed again while the first
 * push is on its way (the second tap of a double tap) opens nothing more: it shares the first one's
 * result. `beforePush` runs only for a push that goes out.
 */
function push<N extends RouteName>(
  navigation: Navigation,
  route: PageRoute<N>,
  beforePush?: () => void,
): Promise<PageResult<N> | undefined> {
  const pending = pushOnTheWay(route);
  if (pending) return pending as Promise<PageResult<N> | undefined>;
  beforePush?.();
  const before = new Set(rootKeys());
  navigation.dispatch(pushAction(route));
  const top = rootKeys().at(-1);
  if (top === undefined || before.has(top)) return Promise.resolve(undefined);
  pushedPage(top);
  const id = identity(route);
  const result = awaitPage(top);
  pushes.set(id, { key: top, result });
  void result.then(() => {
    arrivedPage(top);
    if (pushes.get(id)?.key === top) pushes.delete(id);
  });
  return result as Promise<PageResult<N> | undefined>;
}

const nothing = Promise.resolve(undefined);

/** The action that pushes `route`: pages are pushed only through this module. */
export function pushAction(route: PageRoute): NavigationAction {
  return StackActions.push(route.name, route.params);
}

/** The action that closes every page above the first one, the main page. */
export function popToMainAction(): NavigationAction {
  return StackActions.popToTop();
}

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

  /**
   * Opens `route` for a signed-in user, and the login page instead while nobody is signed in. While
   * the user browses without consent, neither: the consent dialog comes back.
   */
  pushPageWithAuth<N extends RouteName>(
    navigation: Navigation | undefined,
    route: PageRoute<N> | undefined,
  ): Promise<PageResult<N> | undefined> {
    if (!navigation || !route) return nothing;
    if (!ConsentManager.instance.requireConsent()) return nothing;
    if (UserManager.instance.user) return push(navigation, route);
    return NavigatorUtil.pushToLogin(navigation);
  },

  /** Opens the login page; while the user browses without consent, the consent dialog instead. */
  pushToLogin(navigation: Navigation | undefined): Promise<undefined> {
    if (!navigation) return nothing;
    if (!ConsentManager.instance.requireConsent()) return nothing;
    return push(navigation, { name: '/login' });
  },

  pushToInfoDetail(navigation: Navigation | undefined, infoId: string | undefined): Promise<undefined> {
    // An empty id names no post: it would open a page that can only fail.
    if (!navigation || !infoId) return nothing;
    // The page's six requests leave with the tap, while the page is still being built.
    return push(navigation, { name: 'InfoDetail', params: { infoId } }, () => prefetchInfoDetail(infoId));
  },

  pushWeb(
    navigation: Navigation | undefined,
    { title, titleId, url }: { title?: string; titleId?: string; url?: string; isHome?: boolean },
  ): Promise<undefined> {
    if (!navigation || !url) return nothing;
    // A download is the system's; in the browser, a page that is not the operator's gets a tab of its own.
    if (url.endsWith('.apk') || (!showsOtherPagesInApp && !isOperatorUrl(url))) {
      NavigatorUtil.launchInBrowser(url, { title: title ?? titleId }).catch((error: unknown) =>
        console.debug(String(error)),
      );
      return nothing;
    }
    // Absent values stay out of the parameters, and so out of the page's address on the web.
    const params = { ...(title !== undefined && { title }), ...(titleId !== undefined && { titleId }), url };
    return push(navigation, { name: 'Web', params });
  },

  /**
   * Closes every page above the main page and shows its home tab: for the end of something that
   * leaves the pages of the account with nothing to show (a deleted account).
   */
  showMainPage(): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.popTo('/MainPage'));
    // The stack does not know the action; it goes on to the tabs of the main page.
    navigationRef.dispatch(TabActions.jumpTo('home'));
  },

  /** Never an in-app browser view: the address leaves the app. */
  launchInBrowser(url: string, _options: { title?: string } = {}): Promise<void> {
    return openExternal(url);
  },
};
