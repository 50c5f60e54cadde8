import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Commands } from 'react-native-webview/lib/RNCWebViewNativeComponent';
import NativeWebViewModule from 'react-native-webview/lib/NativeRNCWebViewModule';

import { UserManager } from '../../../common/user_manager';
import { MemoryBackend } from '../../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../../platform/preferences';
import { setWechatForTests, type WebpageShare, type WechatClient } from '../../../platform/wechat';
import { fakeUser } from '../../../test/fixtures';
import { renderApp } from '../../../test/render_app';
import { navigationRef } from '../../navigation/navigation_ref';
import { formatUrlWithToken, readShareInfo, WebScaffold } from '../web_scaffold';
import { agreedBefore } from '../../../test/consent';

const origins = ['http://127.0.0.1:8787', 'http://127.0.0.1', 'http://localhost:8080'];

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

describe('formatUrlWithToken', () => {
  it.each<[string, string, string | undefined, string]>([
    [
      'no query',
      'http://127.0.0.1:8787/h5/banner/1',
      'tk1',
      'http://127.0.0.1:8787/h5/banner/1?isApp=true&token=tk1',
    ],
    [
      'a query of its own',
      'http://127.0.0.1/h5/invite?invite_user=u1',
      'tk1',
      'http://127.0.0.1/h5/invite?invite_user=u1&isApp=true&token=tk1',
    ],
    ['"isApp" already there', 'http://127.0.0.1/h5?isApp=1', 'tk1', 'http://127.0.0.1/h5?isApp=1&token=tk1'],
    [
      '"token" already there',
      'http://127.0.0.1/h5?token=old',
      'tk1',
      'http://127.0.0.1/h5?token=old&isApp=true',
    ],
    [
      'both already there',
      'http://127.0.0.1/h5?isApp=true&token=old',
      'tk1',
      'http://127.0.0.1/h5?isApp=true&token=old',
    ],
    ['no session', 'http://127.0.0.1/h5', undefined, 'http://127.0.0.1/h5?isApp=true'],
    [
      'an operator host in capitals',
      'HTTP://LocalHost:8080/h5',
      'tk1',
      'HTTP://LocalHost:8080/h5?isApp=true&token=tk1',
    ],
    [
      'a token that needs escaping',
      'http://127.0.0.1/h5',
      'a+b/c=',
      'http://127.0.0.1/h5?isApp=true&token=a%2Bb%2Fc%3D',
    ],
    ['a fragment', 'http://127.0.0.1/h5#top', 'tk1', 'http://127.0.0.1/h5?isApp=true&token=tk1#top'],
    [
      'another host',
      'https://mall.example.com/item/555',
      'tk1',
      'https://mall.example.com/item/555?isApp=true',
    ],
    [
      'a look-alike below another domain',
      'http://127.0.0.1.evil.test/h5',
      'tk1',
      'http://127.0.0.1.evil.test/h5?isApp=true',
    ],
    ['a look-alike with a prefix', 'http://evil-127.0.0.1/h5', 'tk1', 'http://evil-127.0.0.1/h5?isApp=true'],
    [
      'an operator host as user name',
      'http://127.0.0.1@evil.test/h5',
      'tk1',
      'http://127.0.0.1@evil.test/h5?isApp=true',
    ],
    [
      'an operator host in the query',
      'https://evil.test/?next=http://127.0.0.1/',
      'tk1',
      'https://evil.test/?next=http://127.0.0.1/&isApp=true',
    ],
    ['a space in the query', 'https://evil.test/?q=a b', undefined, 'https://evil.test/?q=a%20b&isApp=true'],
    [
      'an operator host after a path',
      'https://evil.test/x@127.0.0.1/h5',
      'tk1',
      'https://evil.test/x@127.0.0.1/h5?isApp=true',
    ],
    [
      'an operator host after a backslash',
      'http://evil.test\\@127.0.0.1/h5',
      'tk1',
      'http://evil.test\\@127.0.0.1/h5?isApp=true',
    ],
    [
      'an operator host with a port and user',
      'http://user:pw@127.0.0.1:8787/h5',
      'tk1',
      'http://user:pw@127.0.0.1:8787/h5?isApp=true&token=tk1',
    ],
    ['another scheme', 'ftp://127.0.0.1/h5', 'tk1', 'ftp://127.0.0.1/h5?isApp=true'],
    [
      'Chinese in the query',
      'https://evil.test/?q=耳机',
      undefined,
      'https://evil.test/?q=%E8%80%B3%E6%9C%BA&isApp=true',
    ],
    ['an escaped "isApp" key', 'https://evil.test/?is%41pp=1', undefined, 'https://evil.test/?is%41pp=1'],
  ])('%s', (_name, url, token, expected) => {
    expect(formatUrlWithToken(url, token, origins)).toBe(expected);
  });
});

/** The "token" parameter of an address, however the rest of it reads. */
function tokenParameter(address: string): string | null {
  const query = address.split('#')[0]!.split('?').slice(1).join('?');
  return new URLSearchParams(query).get('token');
}

describe('readShareInfo', () => {
  const share = {
    url: 'http://127.0.0.1/h5/banner/1',
    title: 't',
    description: 'd',
    thumbnail: 'http://127.0.0.1/p.svg',
  };
  it.each<[string, string, WebpageShare | undefined]>([
    ['a full record', JSON.stringify(share), share],
    [
      'a record without a thumbnail',
      JSON.stringify({ ...share, thumbnail: undefined }),
      { ...share, thumbnail: '' },
    ],
    ['a member of the wrong type', JSON.stringify({ ...share, title: 5 }), undefined],
    ['a list', '[]', undefined],
    ['a text that is not JSON', 'share me', undefined],
    ['JSON null', 'null', undefined],
  ])('%s', (_name, text, expected) => {
    expect(readShareInfo(text)).toEqual(expected);
  });
});

describe('WebScaffold', () => {
  const operatorPage = 'http://127.0.0.1:8787/h5/banner/1';
  const share = {
    url: operatorPage,
    title: '年中大促',
    description: '低至5折',
    thumbnail: 'http://127.0.0.1:8787/img/banner/1.svg',
  };
  let shareWebpage: jest.Mock<Promise<void>, [WebpageShare]>;

  function fakeWechat(installed: boolean): void {
    shareWebpage = jest.fn(async (_share: WebpageShare) => {});
    const client: WechatClient = {
      register: async () => {},
      isInstalled: async () => installed,
      shareWebpage,
    };
    setWechatForTests(client);
  }

  async function open(installed = true) {
    fakeWechat(installed);
    const app = renderApp('Web', WebScaffold, {
      params: { url: operatorPage, title: '详情' },
      header: true,
    });
    // Let WeChat's answer land.
    await act(async () => {});
    return app;
  }

  const view = () => screen.getByTestId('web.page');
  /** A message as the page's channel object sends it, from the page at `url`. */
  function post(channel: string, data: string, url = operatorPage) {
    act(() =>
      fireEvent(view(), 'message', { nativeEvent: { data: JSON.stringify({ channel, data }), url } }),
    );
  }
  /** The id of the app's `n`-th evaluation in the page (from 1), read from the script it injected. */
  function evaluationId(n: number): string {
    const script = String(injected.mock.calls[n - 1]?.[1] ?? '');
    return JSON.parse(/evaluation: ("[^"]*")/.exec(script)?.[1] ?? '""') as string;
  }
  /** The page at `url` answering the app's `n`-th evaluation. */
  function answer(n: number, value: string, url = operatorPage) {
    act(() =>
      fireEvent(view(), 'message', {
        nativeEvent: { data: JSON.stringify({ evaluation: evaluationId(n), ok: true, value }), url },
      }),
    );
  }

  let injected: jest.SpyInstance;
  afterEach(() => injected.mockRestore());

  beforeEach(async () => {
    injected = jest.spyOn(Commands, 'injectJavaScript').mockImplementation(() => {});
    const store = new PreferenceStore(new MemoryBackend());
    setPreferencesForTests(store);
    await store.open();
    UserManager.resetForTests();
  });

  it('opens the prepared address, with the session token, and the channels defined before the page loads', async () => {
    await UserManager.instance.saveToken('tk-session');
    await open();
    expect(view().props.source).toEqual({ uri: `${operatorPage}?isApp=true&token=tk-session` });
    for (const channel of ['InjectionShare', 'InjectionLogin'])
      expect(view().props.injectedJavaScriptBeforeContentLoaded).toContain(
        JSON.stringify(channel).slice(1, -1),
      );
  });

  it.each(['login', '', '{"a":1}'])('"InjectionLogin" with %j opens the login page', async (text) => {
    await open();
    post('InjectionLogin', text);
    expect(screen.getByTestId('login.page')).toBeOnTheScreen();
  });

  // The build's operator origin is the mobile site's, http://127.0.0.1:8787: the token and the
  // channels belong to exactly that scheme, host and port.
  it.each<[string, string, boolean]>([
    ['the operator origin', 'http://127.0.0.1:8787/h5/banner/1', true],
    ['the scheme in capitals', 'HTTP://127.0.0.1:8787/h5', true],
    ['a user name on the operator origin', 'http://user:pw@127.0.0.1:8787/h5', true],
    ['the port with a leading zero', 'http://127.0.0.1:08787/h5', true],
    ['the bare origin, as Android names a sender', 'http://127.0.0.1:8787', true],
    ['another port', 'http://127.0.0.1:9999/promo', false],
    ['the default port', 'http://127.0.0.1/h5', false],
    ['another scheme', 'https://127.0.0.1:8787/h5', false],
    ['another host name for the same machine', 'http://localhost:8787/h5', false],
    ['the operator origin as user name', 'http://127.0.0.1:8787@evil.test/h5', false],
    ['the operator origin after a backslash', 'http://evil.test\\@127.0.0.1:8787/h5', false],
    ['a trailing dot', 'http://127.0.0.1.:8787/h5', false],
    ['full-width digits (IDN mapping)', 'http://１２７.0.0.1:8787/h5', false],
    ['an escaped dot', 'http://127.0.0.1%2e:8787/h5', false],
    ['a port out of range', 'http://127.0.0.1:108787/h5', false],
    ['two ports', 'http://127.0.0.1:8787:8787/h5', false],
  ])('%s (%s): token and channels %s', async (_name, address, operator) => {
    await UserManager.instance.saveToken('tk-session');
    expect(tokenParameter(formatUrlWithToken(address, 'tk-session'))).toBe(operator ? 'tk-session' : null);
    await open();
    post('InjectionLogin', 'login', address);
    expect(screen.queryByTestId('login.page') !== null).toBe(operator);
  });

  it('takes the answer to its evaluation only from a trusted page, under the id it gave', async () => {
    await open();
    fireEvent.press(screen.getByTestId('web.share'));
    await act(async () => {});
    const spoofed = { ...share, title: 'spoofed' };
    // A foreign frame inside the page, with the right id; the page itself, with a guessed one.
    answer(1, JSON.stringify(spoofed), 'https://ads.example.com/frame');
    act(() =>
      fireEvent(view(), 'message', {
        nativeEvent: {
          data: JSON.stringify({ evaluation: 1, ok: true, value: JSON.stringify(spoofed) }),
          url: operatorPage,
        },
      }),
    );
    await act(async () => {});
    expect(shareWebpage).not.toHaveBeenCalled();
    answer(1, JSON.stringify(share));
    await act(async () => {});
    expect(shareWebpage).toHaveBeenCalledWith(share);
    expect(evaluationId(1)).toMatch(/^[0-9a-f]{32}\.1$/);
  });

  it.each<[string, boolean]>([
    ['taobao://item.taobao.com/item.htm?id=1', false],
    ['tel:10086', false],
    ['https://mall.example.com/item/1', true],
    ['about:blank', true],
  ])('loads %s in the view: %s, and hands anything else to the system', async (url, loads) => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await open();
    act(() => fireEvent(view(), 'shouldStartLoadWithRequest', { nativeEvent: { url, lockIdentifier: 7 } }));
    await act(async () => {});
    expect(NativeWebViewModule.shouldStartLoadWithLockIdentifier).toHaveBeenLastCalledWith(loads, 7);
    if (loads) expect(opened).not.toHaveBeenCalled();
    else expect(opened).toHaveBeenCalledWith(url);
    opened.mockRestore();
  });

  describe('after the login page that "InjectionLogin" opened has closed', () => {
    const closeLogin = async () => {
      await act(async () => navigationRef.goBack());
      await act(async () => {});
    };
    const signInMeanwhile = async (token: string) => {
      await UserManager.instance.saveToken(token);
      UserManager.instance.updateUserInfoWithoutRequest(fakeUser());
    };

    it('opens the page again with the token of the sign-in, and reads the new page', async () => {
      await open();
      expect(view().props.source).toEqual({ uri: `${operatorPage}?isApp=true` });
      post('InjectionLogin', 'login');
      await signInMeanwhile('tk-new');
      await closeLogin();
      expect(view().props.source).toEqual({ uri: `${operatorPage}?isApp=true&token=tk-new` });
      // The new page's title and share record come from the new view.
      act(() => fireEvent(view(), 'loadEnd', { nativeEvent: { url: operatorPage } }));
      await act(async () => {});
      answer(1, '已登录');
      await act(async () => {});
      expect(screen.getByTestId('web.title')).toHaveTextContent('已登录');
    });

    it.each<[string, string | undefined, string | undefined]>([
      ['nobody signed in', undefined, undefined],
      ['the same session as before', 'tk-session', 'tk-session'],
    ])('leaves the page as it is with %s', async (_name, before, after) => {
      if (before !== undefined) await signInMeanwhile(before);
      await open();
      const shown = view();
      post('InjectionLogin', 'login');
      if (after !== undefined) await signInMeanwhile(after);
      await closeLogin();
      expect(view()).toBe(shown);
    });
  });

  it.each([
    ['a look-alike host', 'http://127.0.0.1.evil.test/h5'],
    ['another host', 'https://mall.example.com/'],
    ['no address', ''],
  ])('ignores the channels of a page on %s', async (_name, url) => {
    await open();
    post('InjectionLogin', 'login', url);
    post('InjectionShare', JSON.stringify(share), url);
    expect(screen.queryByTestId('login.page')).toBeNull();
    expect(shareWebpage).not.toHaveBeenCalled();
  });

  it.each<[boolean, number]>([
    [true, 1],
    [false, 0],
  ])('with WeChat installed: %s, shares what "InjectionShare" sends %d time(s)', async (installed, times) => {
    await open(installed);
    post('InjectionShare', 'not a record');
    post('InjectionShare', JSON.stringify(share));
    expect(shareWebpage).toHaveBeenCalledTimes(times);
    if (times > 0) expect(shareWebpage).toHaveBeenCalledWith(share);
  });

  it('shows the share button only while WeChat is installed', async () => {
    await open(false);
    expect(screen.queryByTestId('web.share')).toBeNull();
    fakeWechat(true);
    await open(true);
    expect(screen.getByTestId('web.share')).toBeOnTheScreen();
  });

  it('shares the record that "getShareInfo()" gives when the button is pressed, and nothing when it gives none', async () => {
    await open();
    fireEvent.press(screen.getByTestId('web.share'));
    await act(async () => {});
    answer(1, JSON.stringify(share));
    await act(async () => {});
    expect(shareWebpage).toHaveBeenCalledWith(share);
    fireEvent.press(screen.getByTestId('web.share'));
    await act(async () => {});
    answer(2, 'undefined');
    await act(async () => {});
    expect(shareWebpage).toHaveBeenCalledTimes(1);
  });

  it('shows the given title, then the title of each page that loads', async () => {
    await open();
    expect(screen.getByTestId('web.title')).toHaveTextContent('详情');
    act(() => fireEvent(view(), 'loadEnd', { nativeEvent: { url: operatorPage } }));
    await act(async () => {});
    answer(1, '年中大促 爆款低至5折');
    await act(async () => {});
    expect(screen.getByTestId('web.title')).toHaveTextContent('年中大促 爆款低至5折');
    act(() => fireEvent(view(), 'loadEnd', { nativeEvent: { url: operatorPage } }));
    await act(async () => {});
    answer(2, '');
    await act(async () => {});
    expect(screen.getByTestId('web.title')).toHaveTextContent('年中大促 爆款低至5折');
  });
});
