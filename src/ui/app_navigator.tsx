import {
  DefaultTheme,
  NavigationContainer,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { useEffect, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { preferences } from '../platform/preferences';
import { TAVUColor } from '../utils/tavu_color';
import { CommentListPage } from './Info/comment_list_page';
import { InfoCommentPage } from './Info/info_comment_page';
import { InfoDetailPage } from './Info/info_detail_page';
import { SearchPage } from './common/search_page';
import { SplashPage } from './common/splash_page';
import { useLoad } from './hooks/use_load';
import { ExchangeHistoryPage } from './mine/exchange_history_page';
import { ExchangeListPage } from './mine/exchange_list_page';
import { FeedbackPage } from './mine/feedback_page';
import { LoginPage } from './mine/login_page';
import { LoginPasswordPage } from './mine/login_password';
import { NameEditorPage } from './mine/name_editor_page';
import { PasswordLoginPage } from './mine/password_login';
import { SettingsPage } from './mine/settings_page';
import { TokenListPage } from './mine/token_list_page';
import { TradePasswordPage } from './mine/trade_password';
import { navigationRef } from './navigation/navigation_ref';
import type { PageProps } from './navigation/page_props';
import { settleClosedPages } from './navigation/page_results';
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
import { WebScaffold } from './widgets/web_scaffold';

type Pages = { readonly [N in RouteName]: ComponentType<PageProps<N>> };

const pages: Pages = {
  Splash: SplashPage,
  '/MainPage': TAVUMainPage,
  '/login': LoginPage,
  Search: SearchPage,
  InfoDetail: InfoDetailPage,
  Web: WebScaffold,
  CommentList: CommentListPage,
  InfoComment: InfoCommentPage,
  PasswordLogin: PasswordLoginPage,
  LoginPassword: LoginPasswordPage,
  TradePassword: TradePasswordPage,
  TokenList: TokenListPage,
  ExchangeList: ExchangeListPage,
  ExchangeHistory: ExchangeHistoryPage,
  Settings: SettingsPage,
  NameEditor: NameEditorPage,
  Feedback: FeedbackPage,
};

/** Pages that draw their own top bar, or none. */
const barless: ReadonlySet<RouteName> = new Set(['Splash', '/MainPage', 'Search', 'InfoDetail']);

const Stack = createNativeStackNavigator<RootStackParamList>();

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
 * reload or a link can open any page first. A page whose parameters cannot build it (a bare "/web",
 * an id missing) makes way for the main page.
 */
function gated<N extends RouteName>(name: N, Page: ComponentType<PageProps<N>>): ComponentType<PageProps<N>> {
  function RoutePage(props: PageProps<N>) {
    const store = useLoad(() => preferences().open(), {
      auto: !preferences().isOpen,
      label: 'preference store',
    });
    const ready = preferences().isOpen || store.loaded;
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

type LinkState = PartialState<NavigationState>;
const mainOnly: LinkState = { routes: [{ name: '/MainPage' }] };

/**
 * An address becomes the main page with the addressed page on top, so that closing it lands where a
 * user expects; an address that names no page, or one without the parameters it needs, is the main page.
 */
export function stateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]): LinkState {
  const state = defaultStateFromPath(path, options);
  const route = state?.routes.at(-1);
  if (!state || !route || !isRouteName(route.name)) return mainOnly;
  const params = readParams(route.name, route.params as Readonly<Record<string, unknown>> | undefined);
  if (params === null) return mainOnly;
  if (route.name === 'Splash' || route.name === '/MainPage') return { routes: [{ name: route.name }] };
  return { routes: [{ name: '/MainPage' }, { name: route.name, params }] } as LinkState;
}

// Paths let the browser's back button walk the page stack, and a reload rebuild it, on the web build.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(routeNames.map((name) => [name, routes[name].path])) as Record<
      RouteName,
      string
    >,
  },
  getStateFromPath: stateFromPath,
};

function onStateChange(state: NavigationState | undefined): void {
  settleClosedPages(state?.routes.map((route) => route.key) ?? []);
}

export function AppNavigator() {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={Platform.OS === 'web' ? linking : undefined}
      documentTitle={{ formatter: (options) => options?.title || 'TAVU' }}
      onStateChange={onStateChange}
    >
      <Stack.Navigator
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
