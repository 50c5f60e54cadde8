import { act, fireEvent, screen } from '@testing-library/react-native';

import { UserManager } from '../../../common/user_manager';
import { MemoryBackend } from '../../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../../platform/preferences';
import { setWechatForTests, type WebpageShare, type WechatClient } from '../../../platform/wechat';
import { renderApp } from '../../../test/render_app';
import { formatUrlWithToken, isOperatorUrl, readShareInfo, WebScaffold } from '../web_scaffold';

const hosts = ['127.0.0.1', 'localhost'];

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
    expect(formatUrlWithToken(url, token, hosts)).toBe(expected);
  });
});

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
  const operatorPage = 'http://127.0.0.1/h5/banner/1';
  const share = {
    url: operatorPage,
    title: '年中大促',
    description: '低至5折',
    thumbnail: 'http://127.0.0.1/img/banner/1.svg',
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
  /** The page answering the app's evaluation number `id`. */
  function answer(id: number, value: string) {
    act(() =>
      fireEvent(view(), 'message', {
        nativeEvent: { data: JSON.stringify({ evaluation: id, ok: true, value }), url: operatorPage },
      }),
    );
  }

  beforeEach(async () => {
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

describe('isOperatorUrl', () => {
  it.each([
    'http://127.0.0.1:8794',
    'http://LOCALHOST/x',
    'https://127.0.0.1?x=1',
    ' http://127.0.0.1/\n',
    'http:/\\127.0.0.1/x',
  ])('%j is an operator page', (address) => {
    expect(isOperatorUrl(address, hosts)).toBe(true);
  });

  it.each([
    'http://127.0.0.1.evil.test/',
    'http://evil-127.0.0.1/',
    'http://127.0.0.1:80:80/',
    'http://127.0.0.1%2eevil.test/',
    'http://x/127.0.0.1',
    'http://[::1]/',
    'file:///127.0.0.1',
    'javascript://127.0.0.1/%0aalert(1)',
    'null',
    '',
  ])('%j is not', (address) => {
    expect(isOperatorUrl(address, hosts)).toBe(false);
  });
});
