import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BlocProvider } from '../blocs/bloc_provider';
import { HomeBloc } from '../blocs/home_bloc';
import type { NetworkListener, NetworkService, NetworkState } from '../platform/network';
import { arrivalListeners } from '../ui/navigation/arrivals';
import { linking as appLinking } from '../ui/navigation/linking';
import { navigationRef } from '../ui/navigation/navigation_ref';
import { settleClosedPages } from '../ui/navigation/page_results';
import type { RootStackParamList, RouteName } from '../ui/routes';
import { AppText } from '../ui/widgets/app_text';
import { ScreenMetricsSync } from '../utils/screen';
import { OverlayHost } from '../utils/overlay';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Stand-ins for the pages a screen under test opens: each shows its test id and its parameters.
function stub(testID: string) {
  return function StubPage({ route }: { route: { params?: object } }) {
    return (
      <View testID={testID}>
        <AppText testID={`${testID}.params`}>{JSON.stringify(route.params ?? {})}</AppText>
      </View>
    );
  };
}

const stubs: Record<RouteName, ComponentType<{ route: { params?: object } }>> = {
  Splash: stub('splash.page'),
  '/MainPage': stub('main.page'),
  '/login': stub('login.page'),
  Search: stub('search.page'),
  InfoDetail: stub('detail.page'),
  Web: stub('web.page'),
  CommentList: stub('comments.page'),
  InfoComment: stub('rate.page'),
  PasswordLogin: stub('password-login.page'),
  LoginPassword: stub('login-password.page'),
  TradePassword: stub('trade-password.page'),
  TokenList: stub('coins.page'),
  ExchangeList: stub('gifts.page'),
  ExchangeHistory: stub('exchanges.page'),
  Settings: stub('settings.page'),
  NameEditor: stub('nickname.page'),
  Feedback: stub('feedback.page'),
  Favourites: stub('favourites.page'),
  BrowsingHistory: stub('history.page'),
  AccountDeletion: stub('deletion.page'),
  Agreement: stub('agreement.page'),
  Privacy: stub('privacy.page'),
  CollectedInfo: stub('collected-info.page'),
  SharedInfo: stub('shared-info.page'),
  Permissions: stub('permissions.page'),
  About: stub('about.page'),
  PrivacySettings: stub('privacy-settings.page'),
};

export interface RenderAppOptions {
  homeBloc?: HomeBloc;
  /** Parameters of the initial route. */
  params?: object;
  /** Real pages for other routes, for tests that walk from one page to another. */
  pages?: Partial<Record<RouteName, ComponentType<never>>>;
  /** Show the stack's top bar, for pages that put buttons in it. */
  header?: boolean;
  /** Open pages from incoming links, as the app does. */
  linking?: boolean;
}

/**
 * Renders `page` as the route `initial` of a page stack inside the app's providers; every other
 * route is a stub page whose test id is the real page's, unless `pages` gives the real one. The stack
 * uses the app's own container ref, so pushes through NavigatorUtil settle with the pages' results.
 */
export function renderApp(
  initial: RouteName,
  page: ComponentType<never>,
  { homeBloc, params, pages = {}, header = false, linking = false }: RenderAppOptions = {},
) {
  const bloc = homeBloc ?? new HomeBloc();
  const navigation = navigationRef;
  const names = Object.keys(stubs) as RouteName[];
  const result = render(
    <Profiler id="app" onRender={countCommit}>
      <SafeAreaProvider>
        <OverlayHost>
          <ScreenMetricsSync />
          <BlocProvider bloc={bloc} userDispose={false}>
            <NavigationContainer
              ref={navigation}
              linking={linking ? appLinking : undefined}
              onStateChange={(state) => settleClosedPages(state?.routes.map((route) => route.key) ?? [])}
            >
              <Stack.Navigator
                initialRouteName={initial}
                screenOptions={{ headerShown: header }}
                screenListeners={arrivalListeners}
              >
                {names.map((name) => (
                  <Stack.Screen
                    key={name}
                    name={name}
                    initialParams={name === initial ? params : undefined}
                    component={
                      (name === initial ? page : (pages[name] ?? stubs[name])) as ComponentType<object>
                    }
                  />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
          </BlocProvider>
        </OverlayHost>
      </SafeAreaProvider>
    </Profiler>,
  );
  return { ...result, homeBloc: bloc, navigation };
}

/** A network-state service the test switches by hand. */
export class FakeNetwork implements NetworkService {
  private readonly listeners = new Set<NetworkListener>();

  constructor(private state: NetworkState = { reachable: true }) {}

  fetch(): Promise<NetworkState> {
    return Promise.resolve(this.state);
  }

  subscribe(listener: NetworkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(reachable: boolean): void {
    if (this.state.reachable === reachable) return;
    this.state = { reachable };
    this.listeners.forEach((listener) => listener(this.state));
  }
}

/**
 * Waits in real time until `expectation` passes, and returns what it returns. React's scheduler kept
 * the fake timers it found when it loaded, so updates that a loopback reply causes are rendered only
 * inside act: the waiting happens in short act windows, and the expectation runs between them.
 */
export async function settle<T>(expectation: () => T, { timeout = 4000 } = {}): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    await actFor(10);
    let result: T;
    try {
      result = expectation();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      continue;
    }
    await quiet();
    return result;
  }
}

/**
 * Lists render new cells in batches on a timer (50 ms apart), and a reply that lands late schedules
 * another batch: real time passes inside act until the screen stops changing, so no batch updates it
 * behind the test's back.
 */
async function quiet(): Promise<void> {
  for (let round = 0; round < 10; round += 1) {
    const before = commits;
    await actFor(LIST_BATCH_MS);
    if (commits === before) return;
  }
}

/** Commits of the tree renderApp rendered: the probe `quiet` watches. */
let commits = 0;
const countCommit = () => {
  commits += 1;
};

const LIST_BATCH_MS = 60;

/** Lets `ms` of real time pass inside act. */
export async function actFor(ms: number): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
