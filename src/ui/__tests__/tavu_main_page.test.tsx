import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Path } from 'react-native-svg';

import { UserManager } from '../../common/user_manager';
import { setNetworkForTests } from '../../platform/network';
import { setPushClientForTests } from '../../platform/push';
import { FakePushClient } from '../../platform/push/fake';
import { fakeInfoJson, fakeInfoResultJson, fakeUserJson } from '../../test/fixtures';
import { TestHttpServer, envelope, type Reply } from '../../test/http_server';
import { FakeNetwork, renderApp, settle } from '../../test/render_app';
import { freshWire } from '../../test/wire';
import { TAVUColor } from '../../utils/tavu_color';
import { resetFirstScreenForTests } from '../first_screen';
import { getTabIcon, TAVUMainPage } from '../tavu_main_page';
import { agreedBefore } from '../../test/consent';

jest.useRealTimers();

const server = new TestHttpServer();
let baseUrl = '';
let push: FakePushClient;

const feedReply = envelope(200, fakeInfoResultJson([fakeInfoJson({ infoId: 'h1' })]));
const userRequests = () => server.requests.filter((r) => r.path === '/user/getInfo').length;
// Once the login page is on top, the main page below it is hidden from queries.
const selected = (tab: string) =>
  screen.getByTestId(`main.tab.${tab}`, { includeHiddenElements: true }).props.accessibilityState?.selected;

async function startMain(stored: Record<string, string> = {}) {
  await freshWire(baseUrl, stored);
  UserManager.resetForTests();
  push = new FakePushClient();
  setPushClientForTests(push);
  renderApp('/MainPage', TAVUMainPage);
  await settle(() => screen.getByTestId('info.item.h1'));
}

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  baseUrl = await server.start();
  server
    .json('/banner/main', envelope(200, { resultList: [] }))
    .json('/info/list', feedReply)
    .json(
      '/info/listHistoricLowerPrice',
      envelope(200, { historicLowerPriceList: [fakeInfoJson({ infoId: 't1' })] }),
    )
    .json('/user/getInfo', envelope(200, { infoUser: fakeUserJson({ nickName: '新昵称' }) }))
    .json('/user/hasSign', envelope(200, { hasSign: true }))
    .json('/user/updateRegId', envelope(200));
});
afterAll(() => server.stop());
beforeEach(() => {
  server.requests.length = 0;
  setNetworkForTests(new FakeNetwork());
});
afterEach(() => {
  setNetworkForTests(undefined);
  setPushClientForTests(undefined);
});

it('builds all three tabs at once, starts on the feed and starts the push client', async () => {
  await startMain();
  // Hidden tabs are mounted, only not shown.
  const hidden = { includeHiddenElements: true };
  expect(await settle(() => screen.getByTestId('top.page', hidden))).toBeOnTheScreen();
  expect(screen.getByTestId('mine.page', hidden)).toBeOnTheScreen();
  expect(selected('home')).toBe(true);
  expect(screen.getByText('首页')).toHaveStyle({ color: TAVUColor.primaryColor });
  expect(screen.getByText('地板价')).toHaveStyle({ color: TAVUColor.hintTextColor });
  expect(push.startCalls).toBe(1);
  // The floor-price tab loaded too, before anyone opened it.
  await settle(() => screen.getByTestId('info.item.t1', hidden));
  expect(screen.queryByTestId('info.item.t1')).toBeNull();
});

it('opens the login page instead of "我的" while signed out, and keeps the tab', async () => {
  await startMain();
  fireEvent.press(screen.getByTestId('main.tab.top'));
  await settle(() => expect(selected('top')).toBe(true));
  fireEvent.press(screen.getByTestId('main.tab.mine'));
  await settle(() => screen.getByTestId('login.page'));
  expect(selected('top')).toBe(true);
  expect(selected('mine')).toBe(false);
  expect(userRequests()).toBe(0);
});

it('switches to "我的" while signed in and reloads the user on every press', async () => {
  await startMain({ key_user: JSON.stringify(fakeUserJson()), key_token: 't-1' });
  fireEvent.press(screen.getByTestId('main.tab.mine'));
  await settle(() => expect(selected('mine')).toBe(true));
  await settle(() => screen.getByText('新昵称'));
  fireEvent.press(screen.getByTestId('main.tab.mine'));
  await settle(() => expect(userRequests()).toBe(2));
  expect(screen.queryByTestId('login.page')).toBeNull();
});

it.each([0, 1, 2])('draws the icon of tab %i in the selected colour only while it is selected', (index) => {
  // Every colour the icon's lines and shapes are drawn in.
  const colours = (selected: boolean) => {
    const view = render(getTabIcon(index, selected));
    const used = view
      .UNSAFE_getAllByType(Path)
      .flatMap(({ props }) => [props.stroke, props.fill])
      .filter((colour) => colour !== undefined && colour !== 'none');
    view.unmount();
    return [...new Set(used)];
  };
  expect([colours(true), colours(false)]).toStrictEqual([
    [TAVUColor.primaryColor],
    [TAVUColor.hintTextColor],
  ]);
});

describe('before the first posts are on screen', () => {
  const hidden = { includeHiddenElements: true };
  const asked = (path: string) => server.requests.some((r) => r.path === path);
  let releaseFeed: (() => void) | undefined;
  let idle: (() => void)[];

  beforeEach(() => {
    resetFirstScreenForTests();
    // The browser's idle callbacks, run when the test says the app has nothing else to do.
    idle = [];
    globalThis.requestIdleCallback = ((callback: () => void) => idle.push(callback)) as never;
    const feed = { body: JSON.stringify(feedReply), contentType: 'application/json' };
    server.on('/info/list', () => new Promise<Reply>((resolve) => (releaseFeed = () => resolve(feed))));
  });
  afterEach(async () => {
    // Let the held feed land while the page is still there, so no update comes after the test.
    releaseFeed?.();
    await settle(() => screen.getByTestId('info.item.h1', hidden));
    server.json('/info/list', feedReply);
    delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
  });

  async function startHeld(stored: Record<string, string> = {}) {
    await freshWire(baseUrl, stored);
    UserManager.resetForTests();
    push = new FakePushClient();
    setPushClientForTests(push);
    renderApp('/MainPage', TAVUMainPage);
    await settle(() => expect(asked('/info/list')).toBe(true));
  }

  it('holds the hidden tabs and the push client back until the posts are up', async () => {
    await startHeld();
    expect(screen.queryByTestId('top.page', hidden)).toBeNull();
    expect(screen.queryByTestId('mine.page', hidden)).toBeNull();
    expect(asked('/info/listHistoricLowerPrice')).toBe(false);
    expect(push.startCalls).toBe(0);
    releaseFeed?.();
    await settle(() => screen.getByTestId('info.item.h1'));
    await settle(() => screen.getByTestId('info.item.t1', hidden));
    expect(screen.getByTestId('mine.page', hidden)).toBeOnTheScreen();
    expect(push.startCalls).toBe(1);
  });

  it('lets them start when the app goes idle while the feed is slow', async () => {
    await startHeld();
    act(() => idle.splice(0).forEach((callback) => callback()));
    await settle(() => screen.getByTestId('info.item.t1', hidden));
    expect(screen.getByTestId('mine.page', hidden)).toBeOnTheScreen();
    expect(push.startCalls).toBe(1);
    expect(screen.queryByTestId('info.item.h1')).toBeNull();
  });

  it('builds a hidden tab at once when it is chosen first', async () => {
    await startHeld();
    fireEvent.press(screen.getByTestId('main.tab.top'));
    expect(await settle(() => screen.getByTestId('info.item.t1'))).toBeOnTheScreen();
    expect(screen.queryByTestId('mine.page', hidden)).toBeNull();
  });

  it('reloads the user for "我的" chosen before its page was built', async () => {
    await startHeld({ key_user: JSON.stringify(fakeUserJson()), key_token: 't-1' });
    fireEvent.press(screen.getByTestId('main.tab.mine'));
    expect(await settle(() => screen.getByText('新昵称'))).toBeOnTheScreen();
    expect(userRequests()).toBe(1);
  });
});
