import {
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { subscribeIncomingLinks } from '../../platform/links';
import { preferences } from '../../platform/preferences';
import { pushAction, popToMainAction } from '../../utils/navigator_util';
import {
  isRouteName,
  readParams,
  routeNames,
  routes,
  type PageRoute,
  type RootStackParamList,
} from '../routes';

type LinkState = PartialState<NavigationState>;

/**
 * The splash page only waits for the preference store; when the store is already open (it usually
 * opens while the bundle starts) the main page comes first, instead of one empty page and a
 * replacement later.
 */
export function firstPage(name: 'Splash' | '/MainPage'): 'Splash' | '/MainPage' {
  return name === 'Splash' && preferences().isOpen ? '/MainPage' : name;
}

const mainOnly: LinkState = { routes: [{ name: '/MainPage' }] };

/**
 * An address becomes the main page with the addressed page on top, so that closing it lands where a
 * user expects; an address that names no page, or one without the parameters it needs, is the main page.
 */
export function stateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]): LinkState {
  // Nearly every start is at the root: it needs no matching against the other pages' paths (the
  // library builds its tables of them on the first match, while the first screen is built).
  if (path === '' || path === '/') return { routes: [{ name: firstPage('Splash') }] };
  const state = defaultStateFromPath(path, options);
  const route = state?.routes.at(-1);
  if (!state || !route || !isRouteName(route.name)) return mainOnly;
  const params = readParams(route.name, route.params as Readonly<Record<string, unknown>> | undefined);
  if (params === null) return mainOnly;
  if (route.name === 'Splash' || route.name === '/MainPage')
    return { routes: [{ name: firstPage(route.name) }] };
  return { routes: [{ name: '/MainPage' }, { name: route.name, params }] } as LinkState;
}

/**
 * A link that arrives while the app runs opens its page on top of what is shown, as a tap would, and
 * a link to the main page goes back to it; the pages already open stay as they are (the library's
 * own answer rebuilds the whole stack, main page included).
 */
export function actionFromState(state: LinkState): NavigationAction | undefined {
  const route = state.routes.at(-1);
  if (route === undefined || !isRouteName(route.name)) return undefined;
  if (route.name === 'Splash' || route.name === '/MainPage') return popToMainAction();
  return pushAction({ name: route.name, params: route.params } as PageRoute);
}

/**
 * Every page's address, on every platform: paths of the browser build (its back button walks the
 * page stack, a reload rebuilds it), and the same paths after "tavu://" on the phones.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['tavu://'],
  config: {
    screens: Object.fromEntries(routeNames.map((name) => [name, routes[name].path])) as Record<
      keyof RootStackParamList,
      string
    >,
  },
  getStateFromPath: stateFromPath,
  // The container dispatches whatever action comes back; the option's type names only the library's own.
  getActionFromState: actionFromState as LinkingOptions<RootStackParamList>['getActionFromState'],
  // The phones show their first page at once: the link that started the app comes a moment later,
  // as one that arrives while it runs (reading it first would hold the first frame back for a call
  // to the platform). The browser reads its own address instead.
  getInitialURL: () => null,
  subscribe: subscribeIncomingLinks,
};
