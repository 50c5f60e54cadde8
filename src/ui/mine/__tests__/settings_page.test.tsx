import { Blob as NodeBlob } from 'node:buffer';

import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Modal, StyleSheet, View } from 'react-native';

import { ConsentManager } from '../../../common/consent_manager';
import { PrivacySettings, type PrivacySwitch } from '../../../common/privacy_settings';
import { UserManager } from '../../../common/user_manager';
import { policyVersion } from '../../../config';
import type { User } from '../../../data/protocol';
import { setImagePickerForTests, type LocalImage } from '../../../platform/image_picker';
import { FakeImagePicker } from '../../../platform/image_picker/fake';
import { preferences } from '../../../platform/preferences';
import { StorageKeys, type StorageKey } from '../../../platform/storage_keys';
import { setFontSize } from '../../../res/font_scale';
import { fakeUser, type JsonOverrides } from '../../../test/fixtures';
import { TestHttpServer, envelope } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { navigationRef } from '../../navigation/navigation_ref';
import { settingsEntries } from '../settings_entries';
import { SettingsPage } from '../settings_page';
import { agreedBefore } from '../../../test/consent';

jest.useRealTimers();

const server = new TestHttpServer();
let picker: FakeImagePicker;

/** Opens the avatar sheet and taps the row that reads `action`. */
function chooseInSheet(action: '拍摄' | '从相册选择') {
  fireEvent.press(screen.getByTestId('settings.avatar'));
  fireEvent.press(screen.getByText(action));
  // iOS (the platform of these tests) starts the picker only once the sheet's modal has gone.
  expect(picker.picks).toEqual([]);
  fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');
}

async function signIn(overrides: JsonOverrides = {}): Promise<User> {
  await freshWire(server.baseUrl);
  UserManager.resetForTests();
  await UserManager.instance.saveToken('tok-settings');
  const user = fakeUser({ nickName: 'alice', ...overrides });
  UserManager.instance.updateUserInfoWithoutRequest(user);
  return user;
}

function Under() {
  return <View testID="main.page" />;
}

/** The settings page pushed over another page, so that closing it has somewhere to go. */
function openOverMain() {
  const rendered = renderApp('/MainPage', Under, { pages: { Settings: SettingsPage } });
  act(() => navigationRef.dispatch(StackActions.push('Settings')));
  return rendered;
}

const picture: LocalImage = {
  uri: 'file:///cache/ImagePicker/photo.jpg',
  width: 3000,
  height: 2000,
  blob: new NodeBlob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]) as unknown as Blob,
};

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  const baseUrl = await server.start();
  const host = baseUrl.replace(/^http:/, '').replace(/\/api$/, '/oss');
  server.json(
    '/file/getUploadAuthInfo',
    envelope(200, {
      authInfo: {
        accessid: 'id',
        policy: 'p',
        signature: 's',
        expire: 1,
        dir: 'avatar/u1/',
        fileName: 'new.jpg',
        host,
        cdnHost: 'http://cdn.example.com',
      },
    }),
  );
  server.on('/oss', { status: 200 });
  server.json('/user/updateInfo', envelope(200, {}));
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  picker = new FakeImagePicker();
  setImagePickerForTests(picker);
});
afterEach(() => {
  setImagePickerForTests(undefined);
});

it('says so when nobody is signed in', async () => {
  await freshWire(server.baseUrl);
  UserManager.resetForTests();
  renderApp('Settings', SettingsPage);
  expect(screen.getByTestId('settings.page')).toHaveTextContent('没有获取到用户信息');
  expect(screen.queryByTestId('settings.avatar')).toBeNull();
});

describe('rows', () => {
  it.each<[string, string, JsonOverrides]>([
    ['a nickname', '小明', { nickName: '小明' }],
    ['no nickname', '设置昵称', { nickName: undefined }],
    ['an empty nickname', '', { nickName: '' }],
  ])('with %s the row reads %j and opens the editor with it', async (_case, subtitle, overrides) => {
    await signIn(overrides);
    renderApp('Settings', SettingsPage);
    expect(screen.getByTestId('settings.nickname.subtitle').props.children).toBe(subtitle);
    fireEvent.press(screen.getByTestId('settings.nickname'));
    await settle(() =>
      expect(screen.getByTestId('nickname.page.params')).toHaveTextContent(
        JSON.stringify({ nickName: subtitle }),
      ),
    );
  });

  it.each([
    ['settings.tradePassword', 'trade-password.page'],
    ['settings.loginPassword', 'login-password.page'],
    ['settings.deleteAccount', 'deletion.page'],
  ])('%s opens %s', async (row, page) => {
    await signIn();
    renderApp('Settings', SettingsPage);
    fireEvent.press(screen.getByTestId(row));
    await settle(() => screen.getByTestId(page));
  });

  it.each<[string, string, JsonOverrides]>([
    ['an address', 'settings.avatar.network.image', { logoImg: 'https://img.example.com/a.png' }],
    ['an empty address', 'settings.avatar.network.error', { logoImg: '' }],
    ['no address', 'settings.avatar.placeholder', { logoImg: undefined }],
  ])('a user with %s shows %s as the avatar', async (_case, shown, overrides) => {
    await signIn(overrides);
    renderApp('Settings', SettingsPage);
    await settle(() => screen.getByTestId(shown));
  });

  it('redraws with each user the session publishes', async () => {
    const user = await signIn();
    renderApp('Settings', SettingsPage);
    act(() => UserManager.instance.updateUserInfoWithoutRequest(user.copyWith({ nickName: 'bob' })));
    expect(screen.getByTestId('settings.nickname.subtitle').props.children).toBe('bob');
  });

  it('signs out: token, cached user and published user are gone, and the page closes', async () => {
    await signIn();
    const seen: (User | undefined)[] = [];
    const subscription = UserManager.instance.userStream.subscribe((user) => seen.push(user));
    openOverMain();
    fireEvent.press(await settle(() => screen.getByTestId('settings.logout')));
    await settle(() => screen.getByText('退出登录成功'));
    await settle(() => expect(screen.queryByTestId('settings.page')).toBeNull());
    expect(screen.getByTestId('main.page')).toBeOnTheScreen();
    expect(UserManager.instance.user).toBeUndefined();
    expect(UserManager.instance.token).toBeUndefined();
    expect(preferences().containsKey('key_user')).toBe(false);
    expect(seen.at(-1)).toBeUndefined();
    // The one request: the server is asked to end the session, with the token it ends.
    await settle(() =>
      expect(server.requests.map((r) => [r.path, r.headers.token])).toEqual([
        ['/user/logout', 'tok-settings'],
      ]),
    );
    subscription.unsubscribe();
  });
});

describe('the privacy cells', () => {
  const ownRows = [
    'settings.avatar',
    'settings.nickname',
    'settings.tradePassword',
    'settings.loginPassword',
    'settings.logout',
  ];

  it("come after the page's own rows, in their order", async () => {
    await signIn();
    renderApp('Settings', SettingsPage);
    const rows = screen
      .getAllByTestId(
        /^settings\.(avatar|nickname|tradePassword|loginPassword|logout|deleteAccount|fontSize|entry\.[A-Za-z]+)$/,
      )
      .map((row) => row.props.testID as string);
    expect(rows).toEqual([
      ...ownRows,
      ...settingsEntries.map((entry) => entry.testID ?? `settings.entry.${entry.key}`),
    ]);
    expect(settingsEntries.map((entry) => entry.title)).toEqual([
      '隐私政策',
      '用户协议',
      '个人信息收集清单',
      '第三方信息共享清单',
      '权限管理',
      '个性化推荐',
      '推送通知',
      '撤回同意',
      '注销账号',
      '字体大小',
      '关于我们',
    ]);
  });

  it.each([
    ['settings.entry.privacy', 'privacy.page'],
    ['settings.entry.agreement', 'agreement.page'],
    ['settings.entry.collectedInfo', 'collected-info.page'],
    ['settings.entry.sharedInfo', 'shared-info.page'],
    ['settings.entry.permissions', 'permissions.page'],
    ['settings.entry.about', 'about.page'],
  ])('%s opens %s', async (row, page) => {
    await signIn();
    renderApp('Settings', SettingsPage);
    fireEvent.press(screen.getByTestId(row));
    await settle(() => screen.getByTestId(page));
  });

  it.each<[PrivacySwitch, string, string]>([
    ['personalized', 'settings.entry.personalized.switch', StorageKeys.personalized],
    ['push', 'settings.entry.push.switch', StorageKeys.pushEnabled],
  ])('the %s switch is on at first, and off is stored until switched on', async (which, testID, key) => {
    await signIn();
    const changed: string[] = [];
    const subscription = PrivacySettings.changes.subscribe((name) => changed.push(name));
    renderApp('Settings', SettingsPage);
    expect(screen.getByTestId(testID).props.value).toBe(true);
    fireEvent(screen.getByTestId(testID), 'valueChange', false);
    expect(screen.getByTestId(testID).props.value).toBe(false);
    expect(PrivacySettings.isOn(which)).toBe(false);
    await preferences().flush();
    expect(preferences().getString(key as StorageKey)).toBe('0');
    fireEvent(screen.getByTestId(testID), 'valueChange', true);
    expect(PrivacySettings.isOn(which)).toBe(true);
    expect(preferences().containsKey(key as StorageKey)).toBe(false);
    expect(changed).toEqual([which, which]);
    subscription.unsubscribe();
  });

  it('"撤回同意" asks first; "撤回" signs out, withdraws consent and closes the page', async () => {
    await signIn();
    await preferences().setString(StorageKeys.consentVersion, policyVersion);
    await preferences().setString(StorageKeys.pushClientId, 'client-1');
    openOverMain();
    fireEvent.press(await settle(() => screen.getByTestId('settings.entry.withdrawConsent')));
    await settle(() => screen.getByTestId('settings.withdraw.dialog'));
    fireEvent.press(screen.getByTestId('settings.withdraw.cancel'));
    await settle(() => expect(screen.queryByTestId('settings.withdraw.dialog')).toBeNull());
    expect(ConsentManager.instance.agreed).toBe(true);

    fireEvent.press(screen.getByTestId('settings.entry.withdrawConsent'));
    fireEvent.press(await settle(() => screen.getByTestId('settings.withdraw.confirm')));
    await settle(() => screen.getByText('已撤回同意'));
    await settle(() => expect(screen.queryByTestId('settings.page')).toBeNull());
    expect(UserManager.instance.user).toBeUndefined();
    expect(UserManager.instance.token).toBeUndefined();
    expect(ConsentManager.instance.state).toBe('browsing');
    for (const key of [StorageKeys.consentVersion, StorageKeys.pushClientId, StorageKeys.user])
      expect(preferences().containsKey(key)).toBe(false);
  });
});

describe('avatar', () => {
  const updates = () => server.requests.filter((r) => r.path === '/user/updateInfo');

  it.each<[string, () => void]>([
    ['its cancel row', () => fireEvent.press(screen.getByText('取消'))],
    ['a tap beside it', () => fireEvent.press(screen.getByTestId('settings.avatar.sheet.close'))],
    ['the back button', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('offers the camera and the album, and closed by %s picks nothing', async (_case, cancel) => {
    await signIn();
    renderApp('Settings', SettingsPage);
    expect(screen.queryByTestId('settings.avatar.sheet')).toBeNull();
    fireEvent.press(screen.getByTestId('settings.avatar'));
    expect(screen.getByTestId('settings.avatar.sheet')).toHaveTextContent(/^拍摄从相册选择取消$/);
    cancel();
    expect(screen.queryByTestId('settings.avatar.sheet')).toBeNull();
    await settle(() => true);
    expect(picker.picks).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['the camera', '拍摄', 'camera', undefined, { width: 3000, height: 2000 }],
    ['the album', '从相册选择', 'album', { width: 400, height: 400 }, { width: 400, height: 267 }],
  ] as const)(
    'from %s: picked, cropped to a square of at most 512, uploaded and saved as logoImg',
    async (_case, action, source, fit, cropped) => {
      await signIn({ logoImg: 'https://img.example.com/old.png' });
      picker.next = picture;
      renderApp('Settings', SettingsPage);
      chooseInSheet(action);
      // The sheet goes as soon as a choice is made, before the picker answers.
      expect(screen.queryByTestId('settings.avatar.sheet')).toBeNull();
      await settle(() => screen.getByText('成功设置头像'));

      expect(picker.picks).toEqual([{ source, fit }]);
      expect(picker.crops.map(({ image, maxSide }) => [image.width, image.height, maxSide])).toEqual([
        [cropped.width, cropped.height, 512],
      ]);
      const logoImg = 'http://cdn.example.com/avatar/u1/new.jpg';
      expect(UserManager.instance.user?.logoImg).toBe(logoImg);
      await settle(() => expect(updates()).toHaveLength(1));
      expect(new URLSearchParams(updates()[0]!.body).get('logoImg')).toBe(logoImg);
      expect(JSON.parse(preferences().getString('key_user')!).logoImg).toBe(logoImg);
      // The cropped file stays on show rather than the network copy of it.
      expect(screen.getByTestId('settings.avatar.file.image')).toBeOnTheScreen();
    },
  );

  it.each([
    ['a cancelled pick', () => (picker.next = undefined), 0],
    ['a cancelled crop', () => ((picker.next = picture), (picker.cancelCrop = true)), 1],
  ])('%s stops without an upload or a message', async (_case, arrange, crops) => {
    await signIn({ logoImg: undefined });
    arrange();
    renderApp('Settings', SettingsPage);
    chooseInSheet('从相册选择');
    await settle(() => expect(picker.picks).toHaveLength(1));
    await settle(() => expect(picker.crops).toHaveLength(crops));
    expect(server.requests).toEqual([]);
    expect(screen.getByTestId('settings.avatar.placeholder')).toBeOnTheScreen();
    expect(UserManager.instance.user?.logoImg).toBeUndefined();
  });

  it('a failed upload shows only the upload toast and keeps the address', async () => {
    await signIn({ logoImg: 'https://img.example.com/old.png' });
    server.on('/oss', { status: 204 });
    picker.next = picture;
    renderApp('Settings', SettingsPage);
    chooseInSheet('拍摄');
    await settle(() => screen.getByText('图片上传失败'));
    expect(screen.queryByText('成功设置头像')).toBeNull();
    expect(UserManager.instance.user?.logoImg).toBe('https://img.example.com/old.png');
    expect(updates()).toEqual([]);
    server.on('/oss', { status: 200 });
  });
});

describe('permissions of the avatar', () => {
  const HOUR = 60 * 60 * 1000;
  let now = Date.UTC(2026, 5, 1, 2);
  let clock: jest.SpyInstance<number, []>;
  beforeEach(() => {
    clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    jest.mocked(Linking.openSettings).mockClear();
  });
  afterEach(() => clock.mockRestore());

  /** Taps `action` in the sheet and waits for the question it raises, or for the picker. */
  async function tapSource(action: '拍摄' | '从相册选择') {
    chooseInSheet(action);
    await settle(() => true);
  }
  const explain = (source: string) => screen.queryByTestId(`permission.${source}.explain`);
  const blocked = (source: string) => screen.queryByTestId(`permission.${source}.blocked`);

  it.each([
    ['拍摄', 'camera', '设置头像需要使用相机'],
    ['从相册选择', 'album', '设置头像需要访问相册'],
  ] as const)(
    '"%s" never asked: the page says why first, and the system asks only after "继续"',
    async (action, source, reason) => {
      await signIn();
      picker.permissions[source] = 'undetermined';
      picker.next = picture;
      renderApp('Settings', SettingsPage);
      await tapSource(action);
      expect(explain(source)).toHaveTextContent(new RegExp(reason));
      expect(picker.prompts).toStrictEqual([]);
      fireEvent.press(screen.getByTestId(`permission.${source}.continue`));
      await settle(() => screen.getByText('成功设置头像'));
      expect(picker.prompts).toStrictEqual([source]);
      expect(picker.picks.map((pick) => pick.source)).toStrictEqual([source]);
      expect(explain(source)).toBeNull();
    },
  );

  it.each<[string, () => void]>([
    ['refused in the app', () => fireEvent.press(screen.getByTestId('permission.camera.later'))],
    [
      'refused by the system',
      () => {
        picker.answers.camera = 'denied';
        fireEvent.press(screen.getByTestId('permission.camera.continue'));
      },
    ],
  ])(
    '%s, it is not asked again for 48 hours: the system settings are offered instead',
    async (_case, refuse) => {
      await signIn();
      picker.permissions.camera = 'undetermined';
      picker.next = picture;
      renderApp('Settings', SettingsPage);
      await tapSource('拍摄');
      refuse();
      await settle(() => expect(explain('camera')).toBeNull());
      const prompts = picker.prompts.length;
      expect(picker.picks).toStrictEqual([]);

      now += 48 * HOUR - 1;
      await tapSource('拍摄');
      expect(blocked('camera')).toHaveTextContent(/设置头像需要使用相机。请在系统设置中允许TAVU使用相机/);
      expect(explain('camera')).toBeNull();
      fireEvent.press(screen.getByTestId('permission.camera.settings'));
      await settle(() => expect(Linking.openSettings).toHaveBeenCalledTimes(1));
      expect(blocked('camera')).toBeNull();
      expect(picker.prompts).toHaveLength(prompts);
      expect(picker.picks).toStrictEqual([]);

      // Once the 48 hours are over the page asks again, in the same two steps.
      now += 1;
      picker.answers.camera = 'granted';
      await tapSource('拍摄');
      fireEvent.press(screen.getByTestId('permission.camera.continue'));
      await settle(() => screen.getByText('成功设置头像'));
      expect(picker.prompts).toHaveLength(prompts + 1);
    },
  );

  it('a permission the system will not ask for again goes straight to the settings offer; "取消" leaves it', async () => {
    await signIn();
    picker.permissions.camera = 'blocked';
    renderApp('Settings', SettingsPage);
    await tapSource('拍摄');
    expect(blocked('camera')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('permission.camera.cancel'));
    await settle(() => expect(blocked('camera')).toBeNull());
    expect(Linking.openSettings).not.toHaveBeenCalled();
    expect(picker.prompts).toStrictEqual([]);
    expect(picker.picks).toStrictEqual([]);
    // The row takes presses again: the action has ended.
    expect(screen.getByTestId('settings.avatar')).not.toBeBusy();
  });

  it('allowed in the system settings after a refusal, the camera opens at once and the refusal is forgotten', async () => {
    await signIn();
    picker.permissions.camera = 'undetermined';
    renderApp('Settings', SettingsPage);
    await tapSource('拍摄');
    fireEvent.press(screen.getByTestId('permission.camera.later'));
    await settle(() => expect(preferences().containsKey('permission_camera_refused_at')).toBe(true));
    picker.permissions.camera = 'granted';
    picker.next = picture;
    await tapSource('拍摄');
    await settle(() => screen.getByText('成功设置头像'));
    expect(blocked('camera')).toBeNull();
    expect(preferences().containsKey('permission_camera_refused_at')).toBe(false);
  });

  it('a page closed while it explains ends its action and leaves no dialog', async () => {
    await signIn();
    picker.permissions.album = 'undetermined';
    openOverMain();
    await settle(() => screen.getByTestId('settings.avatar'));
    await tapSource('从相册选择');
    expect(explain('album')).toBeOnTheScreen();
    act(() => navigationRef.goBack());
    await settle(() => expect(screen.queryByTestId('settings.page')).toBeNull());
    expect(explain('album')).toBeNull();
    expect(picker.prompts).toStrictEqual([]);
    expect(picker.picks).toStrictEqual([]);
  });
});

describe('text size', () => {
  afterEach(() => act(() => void setFontSize('standard')));

  it('"字体大小" offers 标准, 大 and 特大; a choice applies to the page at once and is kept', async () => {
    await signIn();
    renderApp('Settings', SettingsPage);
    const subtitle = () => screen.getByTestId('settings.fontSize.subtitle');
    const titleSize = () => StyleSheet.flatten(screen.getByText('头像').props.style).fontSize;
    expect(subtitle()).toHaveTextContent('标准');
    expect(titleSize()).toBe(16);
    fireEvent.press(screen.getByTestId('settings.fontSize'));
    expect(screen.getByTestId('settings.fontSize.sheet')).toHaveTextContent(/^标准大特大取消$/);
    fireEvent.press(screen.getByText('特大'));
    fireEvent(screen.UNSAFE_getAllByType(Modal).at(-1)!, 'dismiss');
    await settle(() => expect(subtitle()).toHaveTextContent('特大'));
    expect(titleSize()).toBe(20.8);
    expect(screen.queryByTestId('settings.fontSize.sheet')).toBeNull();
    expect(preferences().getString('font_size')).toBe('largest');
  });
});
