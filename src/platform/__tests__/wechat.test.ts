import { Toast } from '../../utils/toast';
import { setClipboardForTests } from '../clipboard';
import { setWechatForTests, wechat, type WebpageShare } from '../wechat';
import { nativeWechat, type WechatNativeModule } from '../wechat/native';
import { LINK_COPIED, browserWechat, type ShareHost } from '../wechat/browser';
import { FakeWechat } from '../wechat/fake';

const page: WebpageShare = {
  url: 'http://127.0.0.1:8787/h5/info/10001',
  title: 'Wireless earbuds',
  description: '¥199 Noise cancelling',
  thumbnail: 'http://127.0.0.1:8787/img/goods/10001.jpg',
};

/** A stand-in for the SDK's native module; `registration` lets a test hold registration open. */
function sdkModule(overrides: Partial<WechatNativeModule> = {}) {
  return {
    registerApp: jest.fn(async () => true),
    isWXAppInstalled: jest.fn(async () => true),
    shareWebpage: jest.fn(async () => true),
    ...overrides,
  };
}

describe('WeChat in a native build', () => {
  it.each([
    ['is not linked', () => null],
    [
      'cannot be looked up',
      (): WechatNativeModule => {
        throw new Error('native module missing');
      },
    ],
  ])('without the SDK (module %s) counts as not installed and never throws', async (_name, lookup) => {
    const client = nativeWechat(lookup, '');
    await expect(client.register('wx1')).resolves.toBeUndefined();
    await expect(client.isInstalled()).resolves.toBe(false);
    await expect(client.shareWebpage({ ...page, scene: 'moments' })).resolves.toBeUndefined();
  });

  it('registers the app id with the universal link and asks the SDK whether WeChat is installed', async () => {
    const sdk = sdkModule({ isWXAppInstalled: jest.fn(async () => false) });
    const client = nativeWechat(() => sdk, 'https://tavu.example.com/wx/');
    await client.register('wx1234');
    expect(sdk.registerApp).toHaveBeenCalledWith('wx1234', 'https://tavu.example.com/wx/');
    await expect(client.isInstalled()).resolves.toBe(false);
  });

  it.each([
    ['chat', 'session'],
    ['moments', 'timeline'],
    [undefined, 'session'],
  ] as const)('shares a web page to scene %s as the SDK scene %s', async (scene, sdkScene) => {
    const sdk = sdkModule();
    const client = nativeWechat(() => sdk, '');
    await client.shareWebpage({ ...page, scene });
    expect(sdk.shareWebpage).toHaveBeenCalledWith({
      url: page.url,
      scene: sdkScene,
      title: page.title,
      description: page.description,
      thumbBase64OrImageUri: page.thumbnail,
    });
  });

  it('holds calls until registration is done, and swallows what the SDK throws', async () => {
    let finish: (ok: boolean) => void = () => {};
    const sdk = sdkModule({
      registerApp: jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve))),
      shareWebpage: jest.fn(async () => {
        throw new Error('WeChat refused');
      }),
      isWXAppInstalled: jest.fn(async () => {
        throw new Error('not registered');
      }),
    });
    const client = nativeWechat(() => sdk, '');
    const registering = client.register('wx1');
    const sharing = client.shareWebpage(page);
    await Promise.resolve();
    expect(sdk.shareWebpage).not.toHaveBeenCalled();
    finish(true);
    await registering;
    await expect(sharing).resolves.toBeUndefined();
    expect(sdk.shareWebpage).toHaveBeenCalledTimes(1);
    await expect(client.isInstalled()).resolves.toBe(false);
  });
});

describe('WeChat in the browser', () => {
  const copies: string[] = [];
  let toast: jest.SpyInstance;
  beforeEach(() => {
    copies.length = 0;
    setClipboardForTests({ copyText: async (text) => void copies.push(text) });
    toast = jest.spyOn(Toast, 'show').mockImplementation(() => {});
  });
  afterEach(() => {
    setClipboardForTests(undefined);
    toast.mockRestore();
  });

  const named = (name: string) => Object.assign(new Error(name), { name });

  it('hands the page to the system share sheet where there is one', async () => {
    const host: ShareHost = { share: jest.fn(async () => {}) };
    const client = browserWechat(() => host);
    await expect(client.isInstalled()).resolves.toBe(true);
    await client.shareWebpage({ ...page, scene: 'moments' });
    expect(host.share).toHaveBeenCalledWith({ url: page.url, title: page.title, text: page.description });
    expect(copies).toEqual([]);
  });

  it.each<[string, ShareHost | undefined, string[]]>([
    ['without a share sheet the link is copied', {}, [page.url]],
    ['without a navigator the link is copied', undefined, [page.url]],
    [
      'a sheet that refuses falls back to copying',
      { share: async () => Promise.reject(named('NotAllowedError')) },
      [page.url],
    ],
    [
      'a sheet the user closes copies nothing',
      { share: async () => Promise.reject(named('AbortError')) },
      [],
    ],
  ])('%s', async (_name, host, copied) => {
    await browserWechat(() => host).shareWebpage(page);
    expect(copies).toEqual(copied);
    expect(Toast.show).toHaveBeenCalledTimes(copied.length);
    if (copied.length > 0) expect(Toast.show).toHaveBeenCalledWith(LINK_COPIED);
  });

  it('stays quiet when even the clipboard fails', async () => {
    setClipboardForTests({ copyText: async () => Promise.reject(new Error('denied')) });
    await expect(browserWechat(() => ({})).shareWebpage(page)).resolves.toBeUndefined();
    expect(Toast.show).not.toHaveBeenCalled();
  });
});

describe('the app’s WeChat client', () => {
  afterEach(() => setWechatForTests(undefined));

  it('is the native one here (no SDK linked), and a test fake records what is asked of it', async () => {
    await expect(wechat().isInstalled()).resolves.toBe(false);
    const fake = new FakeWechat();
    setWechatForTests(fake);
    await wechat().register('wx1');
    await wechat().shareWebpage(page);
    expect(fake.registered).toEqual(['wx1']);
    expect(fake.shares).toEqual([page]);
  });
});
