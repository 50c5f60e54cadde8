import {
  DefaultTheme,
  NavigationContainer,
  type DocumentTitleOptions,
  type NavigationState,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { ConsentManager } from '../common/consent_manager';
import { preferences } from '../platform/preferences';
import { TAVUColor } from '../utils/tavu_color';
import { SplashPage } from './common/splash_page';
import { useConsentState } from './consent/use_consent';
import { afterFirstScreen } from './first_screen';
import { useLoad } from './hooks/use_load';
import { arrivalListeners } from './navigation/arrivals';
import { lazyPage, type LazyPage } from './navigation/lazy_page';
import { firstPage, linking } from './navigation/linking';
import { navigationRef } from './navigation/navigation_ref';
import type { PageProps } from './navigation/page_props';
import { settleClosedPages } from './navigation/page_results';
import { createStackNavigator } from './navigation/stack_navigator';
import {
  isRouteName,
  readParams,
  routeNames,
  routes,
  type RootStackParamList,
  type RouteName,
} from './routes';
import { TAVUMainPage } from './tavu_main_page';
import { AppText } from './widgets/app_text';

type Pages = { readonly [N in RouteName]: ComponentType<PageProps<N>> };

// Every page but the first two is loaded when it is first opened, or once the first screen is up.
const lazyPages = {
  '/login': lazyPage(() => import('./mine/login_page').then((m) => m.LoginPage)),
  Search: lazyPage(() => import('./common/search_page').then((m) => m.SearchPage)),
  InfoDetail: lazyPage(() => import('./Info/info_detail_page').then((m) => m.InfoDetailPage)),
  Web: lazyPage(() => import('./widgets/web_scaffold').then((m) => m.WebScaffold)),
  CommentList: lazyPage(() => import('./Info/comment_list_page').then((m) => m.CommentListPage)),
  InfoComment: lazyPage(() => import('./Info/info_comment_page').then((m) => m.InfoCommentPage)),
  PasswordLogin: lazyPage(() => import('./mine/password_login').then((m) => m.PasswordLoginPage)),
  LoginPassword: lazyPage(() => import('./mine/login_password').then((m) => m.LoginPasswordPage)),
  TradePassword: lazyPage(() => import('./mine/trade_password').then((m) => m.TradePasswordPage)),
  TokenList: lazyPage(() => import('./mine/token_list_page').then((m) => m.TokenListPage)),
  ExchangeList: lazyPage(() => import('./mine/exchange_list_page').then((m) => m.ExchangeListPage)),
  ExchangeHistory: lazyPage(() => import('./mine/exchange_history_page').then((m) => m.ExchangeHistoryPage)),
  Settings: lazyPage(() => import('./mine/settings_page').then((m) => m.SettingsPage), TAVUColor.bgColor),
  NameEditor: lazyPage(
    () => import('./mine/name_editor_page').then((m) => m.NameEditorPage),
    TAVUColor.bgColor,
  ),
  Feedback: lazyPage(() => import('./mine/feedback_page').then((m) => m.FeedbackPage)),
  Favourites: lazyPage(() => import('./favourites/favourites_page').then((m) => m.FavouritesPage)),
  BrowsingHistory: lazyPage(() =>
    import('./favourites/browsing_history_page').then((m) => m.BrowsingHistoryPage),
  ),
  AccountDeletion: lazyPage(() => import('./mine/account_deletion_page').then((m) => m.AccountDeletionPage)),
  Agreement: lazyPage(() => import('./consent/policy_page').then((m) => m.AgreementPage)),
  Privacy: lazyPage(() => import('./consent/policy_page').then((m) => m.PrivacyPage)),
  CollectedInfo: lazyPage(
    () => import('./mine/privacy_list_page').then((m) => m.CollectedInfoPage),
    TAVUColor.bgColor,
  ),
  SharedInfo: lazyPage(
    () => import('./mine/privacy_list_page').then((m) => m.SharedInfoPage),
    TAVUColor.bgColor,
  ),
  Permissions: lazyPage(
    () => import('./mine/privacy_list_page').then((m) => m.PermissionsPage),
    TAVUColor.bgColor,
  ),
  About: lazyPage(() => import('./mine/about_page').then((m) => m.AboutPage), TAVUColor.bgColor),
  PrivacySettings: lazyPage(
    () => import('./mine/settings_page').then((m) => m.PrivacySettingsPage),
    TAVUColor.bgColor,
  ),
} satisfies { [N in Exclude<RouteName, 'Splash' | '/MainPage'>]: LazyPage<PageProps<N>> };

const pages: Pages = {
  Splash: SplashPage,
  '/MainPage': TAVUMainPage,
  ...(Object.fromEntries(Object.entries(lazyPages).map(([name, page]) => [name, page.Page])) as Omit<
    Pages,
    'Splash' | '/MainPage'
  >),
};

// The pages a user opens first come first; each chunk runs in an idle moment of its own, so a
// scroll that has started is not held up by more than one.
const preloadOrder: readonly (keyof typeof lazyPages)[] = [
  'InfoDetail',
  'Search',
  'Web',
  '/login',
  ...(Object.keys(lazyPages) as (keyof typeof lazyPages)[]).filter(
    (name) => !['InfoDetail', 'Search', 'Web', '/login'].includes(name),
  ),
];

function preloadPages(): void {
  const idle =
    (globalThis as { requestIdleCallback?: (callback: () => void) => void }).requestIdleCallback ??
    ((callback: () => void) => setTimeout(callback, 0));
  const next = (index: number) => {
    const name = preloadOrder[index];
    if (name === undefined) return;
    idle(() => void lazyPages[name].preload().then(() => next(index + 1)));
  };
  next(0);
}

/** Pages that draw their own top bar, or none. */
const barless: ReadonlySet<RouteName> = new Set(['Splash', '/MainPage', 'Search', 'InfoDetail']);

const Stack = createStackNavigator<RootStackParamList>();

// Titles go through our own text so the device's font size never changes the bar's layout.
function HeaderTitle({ children }: { children: string }) {
  return (
    <AppText style={styles.title} numberOfLines={1}>
      {children}
    </AppText>
  );
}

/**
 * Every page but the splash waits for the preference store, as the splash page does: on the web a
 * reload or a link can open any page first. Then it waits for the user's answer to the consent
 * dialog, so that no page loads anything before it. A page whose parameters cannot build it (a bare
 * "/web", an id missing) makes way for the main page.
 */
function gated<N extends RouteName>(name: N, Page: ComponentType<PageProps<N>>): ComponentType<PageProps<N>> {
  function RoutePage(props: PageProps<N>) {
    const store = useLoad(() => preferences().open(), {
      auto: !preferences().isOpen,
      label: 'preference store',
    });
    // Read for its redraws; whether the pages may show is the manager's.
    useConsentState();
    const ready = (preferences().isOpen || store.loaded) && ConsentManager.instance.decided;
    const valid =
      readParams(name, props.route.params as Readonly<Record<string, unknown>> | undefined) !== null;
    const { navigation } = props;
    useEffect(() => {
      if (!valid) navigation.replace('/MainPage');
    }, [valid, navigation]);
    if (!ready || !valid) return <View style={styles.blank} />;
    return <Page {...props} />;
  }
  RoutePage.displayName = `RoutePage(${name})`;
  return RoutePage;
}

type AnyPage = ComponentType<PageProps<RouteName>>;

const screens = Object.fromEntries(
  routeNames.map((name) => [name, name === 'Splash' ? pages.Splash : gated(name, pages[name] as AnyPage)]),
) as Record<RouteName, AnyPage>;

function optionsFor(name: RouteName): NativeStackNavigationOptions {
  if (barless.has(name))
    return { headerShown: false, animation: name === 'Splash' || name === '/MainPage' ? 'none' : undefined };
  return { title: routes[name].title };
}

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, primary: TAVUColor.whiteColor } };

/**
 * The browser's title for the page on top: its own title (a web page's, once it has one), else its
 * title in the routes table; the app's name for the main page and its tabs.
 */
const documentTitle: DocumentTitleOptions = {
  formatter: (options, route) =>
    options?.title || (route && isRouteName(route.name) ? routes[route.name].title : '') || 'TAVU',
};

function onStateChange(state: NavigationState | undefined): void {
  settleClosedPages(state?.routes.map((route) => route.key) ?? []);
}

export function AppNavigator() {
  useEffect(() => afterFirstScreen(preloadPages), []);
  const [initialPage] = useState(() => firstPage('Splash'));
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={documentTitle}
      onStateChange={onStateChange}
    >
      <Stack.Navigator
        initialRouteName={initialPage}
        screenListeners={arrivalListeners}
        screenOptions={{
          animation: Platform.OS === 'android' ? 'ios_from_right' : 'default',
          gestureEnabled: true,
          headerTitleAlign: 'center',
          headerBackButtonDisplayMode: 'minimal',
          headerTintColor: TAVUColor.mainTextColor,
          title: '',
          headerTitle: HeaderTitle,
        }}
      >
        {routeNames.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={screens[name] as ComponentType}
            options={
              name === 'Web'
                ? ({ route }) => ({
                    title: (route.params as RootStackParamList['Web'] | undefined)?.title ?? '',
                  })
                : optionsFor(name)
            }
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 17, fontWeight: '600', color: TAVUColor.mainTextColor },
  blank: { flex: 1, backgroundColor: TAVUColor.whiteColor },
});
