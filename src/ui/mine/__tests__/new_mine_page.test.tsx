import { act, fireEvent, screen } from '@testing-library/react-native';

import { UserManager } from '../../../common/user_manager';
import { mobileWebUrl } from '../../../config';
import { fakeBannerJson, fakeUser, fakeUserJson, type JsonOverrides } from '../../../test/fixtures';
import { HeldReplies, TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { TAVUColor } from '../../../utils/tavu_color';
import { navigationRef } from '../../navigation/navigation_ref';
import { NewMinePage } from '../new_mine_page';
import { agreedBefore } from '../../../test/consent';

jest.useRealTimers();

const server = new TestHttpServer();
let baseUrl = '';
let stored: Awaited<ReturnType<typeof freshWire>>;

const json = (code: number, data?: unknown, info?: string): Reply => ({
  body: JSON.stringify(envelope(code, data, info)),
});
const count = (path: string) => server.requests.filter((r) => r.path === path).length;
// Covered by a pushed page, the tab is hidden from plain queries.
const hidden = { includeHiddenElements: true };
const text = (testID: string) => screen.getByTestId(testID, hidden);

const held = new HeldReplies();
const holdReply = (reply: Reply) => held.hold(reply);

async function signIn(overrides: JsonOverrides = {}) {
  UserManager.instance.updateUserInfoWithoutRequest(fakeUser(overrides));
  await UserManager.instance.saveToken('t-1');
}

async function showPage() {
  renderApp('/MainPage', NewMinePage);
  await settle(() => expect(count('/banner/personal')).toBe(1));
}

async function closeTop() {
  await act(async () => navigationRef.goBack());
}

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(() => server.stop());
beforeEach(async () => {
  stored = await freshWire(baseUrl);
  UserManager.resetForTests();
  server.requests.length = 0;
  server
    .on('/banner/personal', json(200, { resultList: [] }))
    .on('/user/hasSign', json(200, { hasSign: false }))
    .on('/user/getInfo', json(200, { infoUser: fakeUserJson() }))
    .on('/user/sign', json(200, {}))
    .on('/user/updateRegId', json(200, {}));
});
afterEach(() => held.releaseAll());

describe('header', () => {
  it.each<[string, JsonOverrides | undefined, string, string, string, boolean]>([
    ['nobody signed in', undefined, '点击登录', '0 金币', '点击签到', false],
    ['a full profile', { hasSign: true }, 'Deal Hunter', '12.5', '今日已签到', true],
    ['empty avatar and nickname', { logoImg: '', nickName: '' }, '设置昵称', '12.5', '点击签到', false],
    [
      'no balance text',
      { activityAmountStr: '', logoImg: undefined },
      'Deal Hunter',
      '0 金币',
      '点击签到',
      false,
    ],
  ])('%s', async (_name, user, name, balance, sign, withPicture) => {
    if (user) await signIn(user);
    server.on('/user/hasSign', json(200, { hasSign: user?.hasSign === true }));
    await showPage();
    if (user) await settle(() => expect(count('/user/hasSign')).toBe(1));
    expect(screen.getByTestId('mine.header.name')).toHaveTextContent(name);
    expect(screen.getByTestId('mine.header.balance')).toHaveTextContent(balance);
    expect(screen.getByText(sign)).toHaveStyle({
      color: sign === '今日已签到' ? TAVUColor.desTextColor : TAVUColor.primaryColor,
    });
    expect(screen.queryByTestId('mine.header.avatar.image.image') !== null).toBe(withPicture);
    expect(screen.queryByTestId('mine.header.avatar.default') !== null).toBe(!withPicture);
  });

  it.each([
    ['mine.header.avatar', 'login.page'],
    ['mine.header.name', 'login.page'],
    ['mine.header.sign', 'login.page'],
    ['mine.header.balance', 'coins.page'],
  ])('signed out, %s opens %s', async (testID, page) => {
    await showPage();
    fireEvent.press(screen.getByTestId(testID));
    await settle(() => screen.getByTestId(page));
    expect(count('/user/sign')).toBe(0);
  });

  it.each(['mine.header.avatar', 'mine.header.name'])('signed in, %s opens the settings page', async (id) => {
    await signIn();
    await showPage();
    fireEvent.press(screen.getByTestId(id));
    await settle(() => screen.getByTestId('settings.page'));
  });

  describe('daily sign-in', () => {
    it('"今日已签到" sends nothing', async () => {
      await signIn({ hasSign: true });
      server.on('/user/hasSign', json(200, { hasSign: true }));
      await showPage();
      fireEvent.press(screen.getByText('今日已签到'));
      await settle(() => true);
      expect(count('/user/sign')).toBe(0);
      expect(screen.queryByTestId('login.page')).toBeNull();
    });

    it('code 3 opens the login page and leaves the flag', async () => {
      await signIn();
      server.on('/user/sign', json(3, undefined, '请先登录'));
      await showPage();
      fireEvent.press(screen.getByText('点击签到'));
      await settle(() => screen.getByTestId('login.page'));
      expect(text('mine.header.sign')).toHaveTextContent('点击签到');
      expect(UserManager.instance.user?.hasSign).toBe(false);
      expect(count('/user/getInfo')).toBe(0);
    });

    it.each<[string, Reply, boolean]>([
      ['a success', json(200, {}), true],
      ['a refusal', json(409, undefined, '今天已经签到过了'), false],
    ])('%s shows "今日已签到" at once, then what the reload brings', async (_name, reply, serverSigned) => {
      await signIn();
      await showPage();
      await settle(() => expect(count('/user/hasSign')).toBe(1));
      server.on('/user/sign', reply).on('/user/hasSign', json(200, { hasSign: serverSigned }));
      const reload = holdReply(json(200, { infoUser: fakeUserJson({ activityAmountStr: '22.5 金币' }) }));
      server.on('/user/getInfo', reload.route);
      fireEvent.press(screen.getByText('点击签到'));
      await settle(() => expect(screen.getByTestId('mine.header.sign')).toHaveTextContent('今日已签到'));
      expect(screen.getByTestId('mine.header.balance')).toHaveTextContent('12.5');
      reload.release();
      await settle(() => expect(screen.getByTestId('mine.header.balance')).toHaveTextContent('22.5 金币'));
      expect(screen.getByTestId('mine.header.sign')).toHaveTextContent(
        serverSigned ? '今日已签到' : '点击签到',
      );
      expect(UserManager.instance.user?.hasSign).toBe(serverSigned);
      expect(screen.queryByText('今天已经签到过了')).toBeNull();
    });

    it('a dropped request changes nothing', async () => {
      await signIn();
      server.on('/user/sign', { drop: true });
      await showPage();
      fireEvent.press(screen.getByText('点击签到'));
      await settle(() => expect(count('/user/sign')).toBe(1));
      await settle(() => true);
      expect(screen.getByTestId('mine.header.sign')).toHaveTextContent('点击签到');
      expect(count('/user/getInfo')).toBe(0);
      expect(screen.queryByTestId('login.page')).toBeNull();
    });
  });
});

describe('entry cells', () => {
  const cells = ['coinMall', 'exchangeHistory', 'invite', 'contact', 'settings'];

  it('signed out: no sign state asked at creation', async () => {
    await showPage();
    await settle(() => true);
    expect(count('/user/hasSign')).toBe(0);
  });

  it.each(cells)('signed out, %s opens the login page; closing it asks for the sign state', async (cell) => {
    await showPage();
    fireEvent.press(screen.getByTestId(`mine.cell.${cell}`));
    await settle(() => screen.getByTestId('login.page'));
    expect(count('/user/hasSign')).toBe(0);
    await closeTop();
    await settle(() => expect(count('/user/hasSign')).toBe(1));
    expect(screen.getByTestId('mine.header.name')).toHaveTextContent('点击登录');
  });

  /** After the page on top has closed: the user as the server has it now, shown and kept. */
  async function expectUserReloaded() {
    server
      .on('/user/getInfo', json(200, { infoUser: fakeUserJson({ activityAmountStr: '2.5 金币' }) }))
      .on('/user/hasSign', json(200, { hasSign: true }));
    const fetched = count('/user/getInfo');
    await closeTop();
    await settle(() => expect(screen.getByTestId('mine.header.balance')).toHaveTextContent('2.5 金币'));
    expect(screen.getByTestId('mine.header.sign')).toHaveTextContent('今日已签到');
    expect(count('/user/getInfo')).toBe(fetched + 1);
    expect(JSON.parse(stored.data.get('key_user') ?? '{}')).toMatchObject({
      activityAmountStr: '2.5 金币',
      hasSign: true,
    });
  }

  it.each([
    ['mine.cell.coinMall', 'gifts.page'],
    ['mine.cell.exchangeHistory', 'exchanges.page'],
    ['mine.cell.invite', 'web.page'],
    ['mine.cell.contact', 'feedback.page'],
    ['mine.cell.settings', 'settings.page'],
    ['mine.header.avatar', 'settings.page'],
    ['mine.header.balance', 'coins.page'],
  ])('signed in, %s opens %s; once it has closed, the user is fetched again and shown', async (id, page) => {
    await signIn();
    await showPage();
    await settle(() => expect(count('/user/hasSign')).toBe(1));
    fireEvent.press(screen.getByTestId(id));
    await settle(() => screen.getByTestId(page));
    await expectUserReloaded();
  });

  it.each([
    ['user-0001', `${mobileWebUrl}invite?invite_user=user-0001`],
    ['', `${mobileWebUrl}invite?invite_user=`],
  ])('the invitation for uuid %j opens %s', async (uuid, url) => {
    await signIn({ uuid });
    await showPage();
    fireEvent.press(screen.getByTestId('mine.cell.invite'));
    await settle(() => screen.getByTestId('web.page'));
    expect(JSON.parse(screen.getByTestId('web.page.params').props.children as string)).toEqual({
      title: '邀请赚金币',
      url,
    });
  });
});

describe('banners', () => {
  const two = [fakeBannerJson({ id: 1 }), fakeBannerJson({ id: 2, jumpUrl: 'http://127.0.0.1/h5/banner/2' })];

  it('shows the carousel below a band and opens a banner’s page', async () => {
    server.on('/banner/personal', json(200, { resultList: two }));
    await showPage();
    await settle(() => screen.getByTestId('mine.banners'));
    expect(screen.getByTestId('mine.banner.indicator')).toHaveTextContent('1/2');
    fireEvent.press(screen.getByTestId('mine.banner.item.1'));
    await settle(() => screen.getByTestId('web.page'));
    expect(JSON.parse(screen.getByTestId('web.page.params').props.children as string)).toEqual({
      title: '详情',
      url: 'http://127.0.0.1/h5/banner/2',
    });
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^BannerModel: \{"id":2,/));
  });

  it('fetches the user again once the banner’s page has closed', async () => {
    await signIn();
    server.on('/banner/personal', json(200, { resultList: two }));
    await showPage();
    fireEvent.press(await settle(() => screen.getByTestId('mine.banner.item.0')));
    await settle(() => screen.getByTestId('web.page'));
    server.on('/user/getInfo', json(200, { infoUser: fakeUserJson({ activityAmountStr: '2.5 金币' }) }));
    await closeTop();
    await settle(() => expect(screen.getByTestId('mine.header.balance')).toHaveTextContent('2.5 金币'));
  });

  it.each<[string, Reply]>([
    ['an empty list', json(200, { resultList: [] })],
    ['a reply without data', json(200)],
    ['a list of the wrong shape', json(200, { resultList: 'x' })],
    ['a refusal', json(3, undefined, '请先登录')],
    ['a dropped request', { drop: true }],
  ])('%s: no banner area at all', async (_name, reply) => {
    server.on('/banner/personal', reply);
    await showPage();
    await settle(() => true);
    expect(screen.queryByTestId('mine.banners')).toBeNull();
    expect(screen.queryByText('请先登录')).toBeNull();
  });
});

it('reloadUserInfo fetches the user again and shows it', async () => {
  await signIn();
  await showPage();
  server.on('/user/getInfo', json(200, { infoUser: fakeUserJson({ nickName: '新昵称' }) }));
  act(() => NewMinePage.reloadUserInfo());
  await settle(() => expect(screen.getByTestId('mine.header.name')).toHaveTextContent('新昵称'));
});
