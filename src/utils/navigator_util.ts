import { StackActions, type NavigationAction } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { UserManager } from '../common/user_manager';
import { openExternal } from '../platform/links';
import { registerPage, type RootStackParamList } from '../ui/routes';

/** Anything that can change the page stack: a screen's navigation prop or the container's ref. */
export interface Navigation {
  dispatch(action: NavigationAction): void;
}

function push<Name extends keyof RootStackParamList>(
  navigation: Navigation,
  name: Name,
  params: RootStackParamList[Name],
): void {
  navigation.dispatch(StackActions.push(name, params));
}

export const NavigatorUtil = {
  pushPage(
    navigation: Navigation | undefined,
    page: ReactElement | undefined,
    { pageName }: { pageName?: string } = {},
  ) {
    if (!navigation || !page || !pageName) return;
    push(navigation, 'Page', { pageId: registerPage(page), pageName });
  },

  pushPageWithAuth(navigation: Navigation | undefined, page: ReactElement | undefined, pageName = 'page') {
    if (!navigation || !page) return;
    if (UserManager.instance.user) {
      push(navigation, 'Page', { pageId: registerPage(page), pageName });
    } else {
      NavigatorUtil.pushToLogin(navigation);
    }
  },

  pushToLogin(navigation: Navigation | undefined) {
    if (!navigation) return;
    push(navigation, '/login', undefined);
  },

  pushToInfoDetail(navigation: Navigation | undefined, infoId: string | undefined) {
    if (!navigation || infoId === undefined) return;
    push(navigation, 'InfoDetail', { infoId });
  },

  pushWeb(
    navigation: Navigation | undefined,
    { title, titleId, url }: { title?: string; titleId?: string; url?: string; isHome?: boolean },
  ) {
    if (!navigation || !url) return;
    if (url.endsWith('.apk')) {
      NavigatorUtil.launchInBrowser(url, { title: title ?? titleId }).catch((error: unknown) =>
        console.debug(String(error)),
      );
      return;
    }
    push(navigation, 'Web', { title, titleId, url });
  },

  /** Never an in-app browser view: the address leaves the app. */
  launchInBrowser(url: string, _options: { title?: string } = {}): Promise<void> {
    return openExternal(url);
  },
};
