import {
  NavigationContainer,
  StackActions,
  getPathFromState,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Linking, Pressable, Text, View } from 'react-native';

import { ConsentManager } from '../../../common/consent_manager';
import { UserManager } from '../../../common/user_manager';
import { MemoryBackend } from '../../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../../platform/preferences';
import { fakeUser } from '../../../test/fixtures';
import { renderApp } from '../../../test/render_app';
import { NavigatorUtil, type Navigation } from '../../../utils/navigator_util';
import * as detailData from '../../Info/info_detail_data';
import type { RootStackParamList, RouteName } from '../../routes';
import { arrivalListeners } from '../arrivals';
import { navigationRef } from '../navigation_ref';
import { settleClosedPages, useClosePage } from '../page_results';
import { linking, stateFromPath } from '../linking';
import { createStackNavigator as createWebStackNavigator } from '../stack_navigator.web';
import { agreedBefore } from '../../../test/consent';

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeEach(() => {
  setPreferencesForTests(new PreferenceStore(new MemoryBackend()));
  UserManager.resetForTests();
});

describe('NavigatorUtil', () => {
  const recorder = () => {
    const dispatch = jest.fn();
    return { navigation: { dispatch } as Navigation, dispatch };
  };

  it.each<[string, (n: Navigation) => unknown]>([
    ['pushPage without a page name', (n) => NavigatorUtil.pushPage(n, { name: 'Feedback' })],
    [
      'pushPage with an empty page name',
      (n) => NavigatorUtil.pushPage(n, { name: 'Feedback' }, { pageName: '' }),
    ],
    ['pushWeb with an empty address', (n) => NavigatorUtil.pushWeb(n, { url: '' })],
    ['pushToInfoDetail without an id', (n) => NavigatorUtil.pushToInfoDetail(n, undefined)],
    ['pushToInfoDetail with an empty id', (n) => NavigatorUtil.pushToInfoDetail(n, '')],
  ])('%s does nothing', async (_name, call) => {
    const { navigation, dispatch } = recorder();
    await expect(call(navigation)).resolves.toBeUndefined();
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('sends an .apk address to the system browser instead of a page', () => {
    const { navigation, dispatch } = recorder();
    const launch = jest.spyOn(NavigatorUtil, 'launchInBrowser').mockResolvedValue();
    void NavigatorUtil.pushWeb(navigation, { url: 'http://127.0.0.1/app.apk' });
    expect(launch).toHaveBeenCalledWith('http://127.0.0.1/app.apk', { title: undefined });
    expect(dispatch).not.toHaveBeenCalled();
    launch.mockRestore();
  });

  it('opens the login page instead of a guarded page while signed out', () => {
    const { navigation, dispatch } = recorder();
    void NavigatorUtil.pushPageWithAuth(navigation, { name: 'Settings' });
    expect(dispatch).toHaveBeenLastCalledWith(StackActions.push('/login', undefined));
    UserManager.instance.updateUserInfoWithoutRequest(fakeUser());
    void NavigatorUtil.pushPageWithAuth(navigation, { name: 'NameEditor', params: { nickName: '阿福' } });
    expect(dispatch).toHaveBeenLastCalledWith(StackActions.push('NameEditor', { nickName: '阿福' }));
  });

  it.each<[string, (n: Navigation) => unknown]>([
    ['pushToLogin', (n) => NavigatorUtil.pushToLogin(n)],
    ['pushPageWithAuth signed out', (n) => NavigatorUtil.pushPageWithAuth(n, { name: 'Settings' })],
    [
      'pushPageWithAuth signed in',
      (n) => {
        UserManager.instance.updateUserInfoWithoutRequest(fakeUser());
        return NavigatorUtil.pushPageWithAuth(n, { name: 'Settings' });
      },
    ],
  ])('%s while the user browses without consent brings the dialog back instead', async (_name, call) => {
    ConsentManager.resetForTests('browsing');
    const { navigation, dispatch } = recorder();
    await expect(call(navigation)).resolves.toBeUndefined();
    expect(dispatch).not.toHaveBeenCalled();
    expect(ConsentManager.instance.state).toBe('asking');
  });

  it('pushes the detail page for an id', () => {
    const { navigation, dispatch } = recorder();
    void NavigatorUtil.pushToInfoDetail(navigation, '42');
    expect(dispatch).toHaveBeenCalledWith(StackActions.push('InfoDetail', { infoId: '42' }));
  });
});

describe('page names', () => {
  it('are checked by the type check: a misspelt page or a missing parameter does not compile', () => {
    const dispatch = jest.fn();
    const navigation: Navigation = { dispatch };
    // @ts-expect-error: there is no page "Serach"
    void NavigatorUtil.pushPage(navigation, { name: 'Serach' }, { pageName: '搜索' });
    // @ts-expect-error: the detail page needs its post's id
    void NavigatorUtil.pushPage(navigation, { name: 'InfoDetail' }, { pageName: '详情' });
    // A page's own navigation knows the root stack's pages too.
    const root = { navigate: jest.fn() } as unknown as NavigationProp<ReactNavigation.RootParamList>;
    // @ts-expect-error: there is no page "Serach"
    root.navigate('Serach');
    root.navigate('Search');
    root.navigate('InfoDetail', { infoId: '42' });
    expect(dispatch).toHaveBeenCalledTimes(2);
  });
});

describe('page results', () => {
  // Opens the password login page and shows what it handed back.
  function Opener() {
    const navigation = useNavigation();
    const [result, setResult] = useState('pending');
    const open = () => {
      setResult('open');
      void NavigatorUtil.pushPage(navigation, { name: 'PasswordLogin' }, { pageName: '密码登录' }).then(
        (value) => setResult(JSON.stringify(value) ?? 'none'),
      );
    };
    return (
      <View>
        <Pressable onPress={open} testID="open" />
        <Text testID="result">{result}</Text>
      </View>
    );
  }

  function Closer() {
    const close = useClosePage<'PasswordLogin'>();
    const navigation = useNavigation();
    return (
      <View testID="password-login.page">
        <Pressable onPress={() => close(true)} testID="close.true" />
        <Pressable onPress={() => close()} testID="close.none" />
        <Pressable onPress={() => navigation.goBack()} testID="back" />
      </View>
    );
  }

  it.each([
    ['closes itself with a result', 'close.true', 'true'],
    ['closes itself without one', 'close.none', 'none'],
    ['is closed by the back action', 'back', 'none'],
  ])('a pushed page that %s settles the push with it', async (_name, button, expected) => {
    renderApp('/login', Opener, { pages: { PasswordLogin: Closer } });
    fireEvent.press(screen.getByTestId('open'));
    await act(() => jest.runOnlyPendingTimersAsync());
    // The opener is covered now, hidden from queries.
    expect(screen.getByTestId('result', { includeHiddenElements: true })).toHaveTextContent('open');
    fireEvent.press(screen.getByTestId(button));
    await act(() => jest.runOnlyPendingTimersAsync());
    expect(screen.getByTestId('result')).toHaveTextContent(expected);
  });
});

describe('a page pushed again while its push is on its way', () => {
  const results: string[] = [];
  // The pages a double tap opens; each tap's result lands in `results`.
  function Tapper() {
    const navigation = useNavigation();
    const keep = (result: Promise<unknown>) =>
      void result.then((value) => results.push(JSON.stringify(value) ?? 'none'));
    return (
      <View>
        <Pressable
          testID="open.password"
          onPress={() =>
            keep(NavigatorUtil.pushPage(navigation, { name: 'PasswordLogin' }, { pageName: '密码登录' }))
          }
        />
        <Pressable testID="open.42" onPress={() => keep(NavigatorUtil.pushToInfoDetail(navigation, '42'))} />
        <Pressable testID="open.43" onPress={() => keep(NavigatorUtil.pushToInfoDetail(navigation, '43'))} />
      </View>
    );
  }
  function Closer() {
    const close = useClosePage<'PasswordLogin'>();
    return (
      <View testID="password-login.page">
        <Pressable onPress={() => close(true)} testID="close.true" />
      </View>
    );
  }
  const Detail = ({ route }: { route: { params?: object } }) => (
    <Text testID="detail.page">{JSON.stringify(route.params)}</Text>
  );

  const WebStack = createWebStackNavigator<RootStackParamList>();
  function renderWebStack() {
    const pages: Partial<Record<RouteName, ComponentType<never>>> = {
      '/MainPage': Tapper,
      PasswordLogin: Closer,
      InfoDetail: Detail,
    };
    render(
      <NavigationContainer
        ref={navigationRef}
        onStateChange={(state) => settleClosedPages(state?.routes.map((route) => route.key) ?? [])}
      >
        <WebStack.Navigator screenOptions={{ headerShown: false }} screenListeners={arrivalListeners}>
          {Object.entries(pages).map(([name, page]) => (
            <WebStack.Screen key={name} name={name as RouteName} component={page as ComponentType} />
          ))}
        </WebStack.Navigator>
      </NavigationContainer>,
    );
  }
  const renderPhoneStack = () =>
    renderApp('/MainPage', Tapper, { pages: { PasswordLogin: Closer, InfoDetail: Detail } });

  // The native stack tells that a page has arrived when its screen appears; the browser's stack a
  // frame after the page was drawn.
  function appearOnPhone() {
    let node = screen.getAllByTestId(/^(detail|password-login)\.page$/).at(-1)?.parent;
    while (node && node.type !== 'RNSScreen') node = node.parent;
    act(() => (node?.props.onAppear as () => void)());
  }
  const drawnInBrowser = () => act(() => jest.advanceTimersByTime(20));

  const stacks: [string, () => unknown, () => void, number[]][] = [
    ['the phones’ stack', renderPhoneStack, appearOnPhone, [0, 50]],
    ['the browser’s stack', renderWebStack, drawnInBrowser, [0]],
  ];
  // The pages above the first, as the container has them.
  const above = () => navigationRef.getRootState()?.routes.slice(1) ?? [];
  const opened = () => above().map((route) => route.name);
  const tap = (testID: string) =>
    fireEvent.press(screen.getByTestId(testID, { includeHiddenElements: true }));

  beforeEach(async () => {
    // Pushes of an earlier test settle now, not during this one.
    settleClosedPages([]);
    await act(async () => {});
    results.length = 0;
  });

  describe.each(stacks)('%s', (_name, renderStack, arrive, gaps) => {
    it.each(gaps)(
      'opens a page once for a second tap %i ms after the first, and hands both its result',
      async (gap) => {
        renderStack();
        await act(async () => {});
        tap('open.password');
        if (gap > 0) act(() => jest.advanceTimersByTime(gap));
        tap('open.password');
        expect(opened()).toStrictEqual(['PasswordLogin']);
        fireEvent.press(screen.getByTestId('close.true'));
        await act(() => jest.runOnlyPendingTimersAsync());
        expect(opened()).toStrictEqual([]);
        expect(results).toStrictEqual(['true', 'true']);
      },
    );

    it('asks for a detail page’s data once for a double tap', async () => {
      const prefetch = jest.spyOn(detailData, 'prefetchInfoDetail').mockImplementation(() => {});
      renderStack();
      await act(async () => {});
      tap('open.42');
      tap('open.42');
      expect(opened()).toStrictEqual(['InfoDetail']);
      expect(prefetch.mock.calls).toStrictEqual([['42']]);
      prefetch.mockRestore();
    });

    it('opens another page, and the same page again once it has arrived', async () => {
      jest.spyOn(detailData, 'prefetchInfoDetail').mockImplementation(() => {});
      renderStack();
      await act(async () => {});
      tap('open.42');
      tap('open.43');
      expect(above().map((route) => route.params)).toStrictEqual([{ infoId: '42' }, { infoId: '43' }]);
      arrive();
      tap('open.43');
      expect(opened()).toStrictEqual(['InfoDetail', 'InfoDetail', 'InfoDetail']);
      jest.restoreAllMocks();
    });
  });
});

describe('the address of every page', () => {
  // Each page's address with every parameter it takes; the type makes a new page add its own.
  const addresses: { [N in RouteName]: [path: string, params?: RootStackParamList[N]] } = {
    Splash: ['/'],
    '/MainPage': ['/main'],
    '/login': ['/login'],
    Search: ['/search'],
    InfoDetail: ['/info/42', { infoId: '42' }],
    Web: [
      '/web?url=http%3A%2F%2F127.0.0.1%2Fh5%2Fbanner%2F1&title=%E6%B4%BB%E5%8A%A8&titleId=7',
      { url: 'http://127.0.0.1/h5/banner/1', title: '活动', titleId: '7' },
    ],
    CommentList: ['/info/42/comments', { infoId: '42' }],
    InfoComment: ['/info/42/rate?title=%E5%A5%BD%E7%89%A9', { infoId: '42', title: '好物' }],
    PasswordLogin: ['/login/password'],
    LoginPassword: ['/mine/login-password'],
    TradePassword: ['/mine/trade-password'],
    TokenList: ['/mine/coins'],
    ExchangeList: ['/mine/gifts'],
    ExchangeHistory: ['/mine/exchanges'],
    Settings: ['/mine/settings'],
    NameEditor: ['/mine/nickname?nickName=%E9%98%BF%E7%A6%8F', { nickName: '阿福' }],
    Feedback: ['/mine/feedback'],
    Favourites: ['/mine/favourites'],
    BrowsingHistory: ['/mine/history'],
    AccountDeletion: ['/mine/delete-account'],
    Agreement: ['/policy/agreement'],
    Privacy: ['/policy/privacy'],
    CollectedInfo: ['/mine/privacy/collected'],
    SharedInfo: ['/mine/privacy/shared'],
    Permissions: ['/mine/privacy/permissions'],
    About: ['/mine/about'],
    PrivacySettings: ['/privacy'],
  };

  it.each(Object.entries(addresses))(
    '%s: its path opens it, and it has that path again',
    (name, [path, params]) => {
      const state = stateFromPath(path.slice(1), linking.config);
      const top = state.routes.at(-1);
      expect([top?.name, top?.params]).toStrictEqual([name, params]);
      // Every page but the first two opens on top of the main page, which closing it reveals.
      expect(state.routes.map((route) => route.name)).toStrictEqual(
        name === 'Splash' || name === '/MainPage' ? [name] : ['/MainPage', name],
      );
      // The container shows the last page, and names the address after it.
      expect(getPathFromState({ ...state, index: state.routes.length - 1 }, linking.config)).toBe(path);
    },
  );

  describe('on the phones, behind "tavu://"', () => {
    const listeners: ((event: { url: string }) => void)[] = [];
    const arrive = (url: string) => act(() => listeners.forEach((listener) => listener({ url })));
    const stack = () =>
      navigationRef.getRootState()?.routes.map((route) => [route.name, route.params ?? {}]) ?? [];

    beforeEach(() => {
      listeners.length = 0;
      jest.mocked(Linking.addEventListener).mockImplementation((_type, listener) => {
        listeners.push(listener as (event: { url: string }) => void);
        return { remove: () => listeners.splice(listeners.indexOf(listener as never), 1) } as never;
      });
    });
    afterEach(() => jest.mocked(Linking.getInitialURL).mockReset().mockResolvedValue(null));

    it('opens the page of the link that started the app on top of the main page, which shows at once', async () => {
      jest
        .mocked(Linking.getInitialURL)
        .mockResolvedValueOnce('tavu://info/42/rate?title=%E5%A5%BD%E7%89%A9');
      renderApp('/MainPage', () => <View testID="main.page" />, { linking: true });
      expect(screen.getByTestId('main.page')).toBeOnTheScreen();
      await act(async () => {});
      expect(stack()).toStrictEqual([
        ['/MainPage', {}],
        ['InfoComment', { infoId: '42', title: '好物' }],
      ]);
    });

    it('opens the page of a link that arrives while the app runs on top of what is open', async () => {
      renderApp('/MainPage', () => <View testID="main.page" />, { linking: true });
      await act(async () => {});
      arrive('tavu://info/42');
      arrive('tavu://mine/nickname?nickName=%E9%98%BF%E7%A6%8F');
      // Another app's address changes nothing.
      arrive('https://127.0.0.1/info/43');
      expect(stack()).toStrictEqual([
        ['/MainPage', {}],
        ['InfoDetail', { infoId: '42' }],
        ['NameEditor', { nickName: '阿福' }],
      ]);
      // The main page's, or one that cannot build its page (as in the browser), closes the others.
      for (const url of ['tavu://main', 'tavu://web']) {
        arrive('tavu://info/42');
        arrive(url);
        expect(stack()).toStrictEqual([['/MainPage', {}]]);
      }
    });
  });
});

describe('addresses of the web build', () => {
  const names = (path: string) =>
    stateFromPath(path, linking.config).routes.map((route) => [route.name, route.params ?? {}]);

  it.each<[string, unknown[]]>([
    ['', [['Splash', {}]]],
    ['/', [['Splash', {}]]],
    ['?from=share', [['Splash', {}]]],
    ['main', [['/MainPage', {}]]],
    [
      'info/42',
      [
        ['/MainPage', {}],
        ['InfoDetail', { infoId: '42' }],
      ],
    ],
    [
      'info/42/comments',
      [
        ['/MainPage', {}],
        ['CommentList', { infoId: '42' }],
      ],
    ],
    [
      'web?url=http%3A%2F%2F127.0.0.1%2Fh5%2Fbanner%2F1&title=%E8%AF%A6%E6%83%85',
      [
        ['/MainPage', {}],
        ['Web', { url: 'http://127.0.0.1/h5/banner/1', title: '详情', titleId: undefined }],
      ],
    ],
    [
      'mine/nickname?nickName=',
      [
        ['/MainPage', {}],
        ['NameEditor', { nickName: '' }],
      ],
    ],
    // Addresses that cannot build their page land on the main page.
    ['web', [['/MainPage', {}]]],
    ['web?title=x', [['/MainPage', {}]]],
    ['info', [['/MainPage', {}]]],
    ['mine/nickname', [['/MainPage', {}]]],
    ['no/such/page', [['/MainPage', {}]]],
  ])('"/%s"', (path, expected) => {
    expect(names(path)).toEqual(expected);
  });

  it('"/" is the main page itself once the preference store is open: the splash page has nothing to wait for', async () => {
    const store = new PreferenceStore(new MemoryBackend());
    setPreferencesForTests(store);
    await store.open();
    expect(names('')).toEqual([['/MainPage', {}]]);
  });
});
