import { StackActions, useNavigation } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { UserManager } from '../../../common/user_manager';
import { MemoryBackend } from '../../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../../platform/preferences';
import { fakeUser } from '../../../test/fixtures';
import { renderApp } from '../../../test/render_app';
import { NavigatorUtil, type Navigation } from '../../../utils/navigator_util';
import { linking, stateFromPath } from '../../app_navigator';
import { useClosePage } from '../page_results';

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

  it('pushes the detail page for an id', () => {
    const { navigation, dispatch } = recorder();
    void NavigatorUtil.pushToInfoDetail(navigation, '42');
    expect(dispatch).toHaveBeenCalledWith(StackActions.push('InfoDetail', { infoId: '42' }));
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
