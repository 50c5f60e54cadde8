/*
 * Runs the whole app against a local test server to check that nothing needing consent starts
 * before the user agrees. startApp puts together a fresh store, fresh singletons and the tree; the
 * tests then press the dialog's buttons and look at the requests the server recorded, the calls
 * the fake push and WeChat clients counted, and what was written to the store. The server and its
 * routes are shared by the tests, while the fakes and the request log are renewed before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApplicationBloc } from '../blocs/application_bloc';
import { HomeBloc } from '../blocs/home_bloc';
import { ConsentManager } from '../common/consent_manager';
import { PrivacySettings } from '../common/privacy_settings';
import { UserManager } from '../common/user_manager';
import { policyVersion } from '../config';
import { DioUtil } from '../data/net/dio_util';
import { buildAppTree, startEarly } from '../main';
import { MemoryBackend } from '../platform/key_value_backend';
import { setNetworkForTests } from '../platform/network';
import { PreferenceStore, setPreferencesForTests } from '../platform/preferences';
import { setPushClientForTests } from '../platform/push';
import { FakePushClient } from '../platform/push/fake';
import { StorageKeys } from '../platform/storage_keys';
import { setWechatForTests } from '../platform/wechat';
import { FakeWechat } from '../platform/wechat/fake';
import { fakeInfoJson, fakeInfoResultJson, fakeUserJson } from '../test/fixtures';
import { TestHttpServer, envelope } from '../test/http_server';
import { FakeNetwork, actFor, settle } from '../test/render_app';
import { toastsDone } from '../test/timers';
import { resetFirstScreenForTests } from '../ui/first_screen';

// Replies come from a server over real connections, and a fake clock would not move while the
// tests wait for them.
jest.useRealTimers();

const server = new TestHttpServer();
let baseUrl = '';
let backend: MemoryBackend;
let push: FakePushClient;
let wechat: FakeWechat;

/**
 * Reads the log when called, so a retried assertion sees requests that came in since.
 */
const paths = () => server.requests.map((request) => request.path);

/** Starts the whole app, as the entry point does, over a store holding `stored`. */
async function startApp(stored: Record<string, string> = {}) {
  backend = new MemoryBackend();
  // Written straight into the backend before a store exists over it, as if an earlier run of the
  // app had left the entries there.
  for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
  setPreferencesForTests(new PreferenceStore(backend));
  // These objects outlive a test. Without the resets, a consent given in one test would still hold
  // in the next, and the dialog would not appear.
  ConsentManager.resetForTests();
  UserManager.resetForTests();
  DioUtil.resetForTests();
  resetFirstScreenForTests();
  // One bloc goes both to the early start and to the tree, so that what the early start loads
  // arrives in the streams the page listens to.
  const homeBloc = new HomeBloc();
  startEarly(homeBloc);
  const AppTree = buildAppTree(new ApplicationBloc(), homeBloc);
  render(<AppTree />);
  // The root has pointed the wire at the server the app is built for; here it is the test's. The
  // store opens only after this, so nothing has left yet.
  DioUtil().setConfig({ options: { ...DioUtil().baseOptions, baseUrl } });
}

beforeAll(async () => {
  baseUrl = await server.start();
  // The feed has a single post, h1. The tests wait for its item as the sign that the feed has
  // loaded and is shown.
  server
    .json('/banner/main', envelope(200, { resultList: [] }))
    .json('/info/list', envelope(200, fakeInfoResultJson([fakeInfoJson({ infoId: 'h1' })])))
    .json('/info/listHistoricLowerPrice', envelope(200, { historicLowerPriceList: [] }))
    .json('/banner/personal', envelope(200, { resultList: [] }))
    .json('/user/getInfo', envelope(200, { infoUser: fakeUserJson() }))
    .json('/user/hasSign', envelope(200, { hasSign: false }))
    .json('/user/updateRegId', envelope(200));
});
afterAll(async () => {
  // Waits for the toasts first, since with real timers they could still be running when the suite
  // ends.
  await toastsDone();
  await server.stop();
});
beforeEach(() => {
  // Empties the log in place; the routes set up in beforeAll stay.
  server.requests.length = 0;
  push = new FakePushClient();
  setPushClientForTests(push);
  wechat = new FakeWechat();
  setWechatForTests(wechat);
  setNetworkForTests(new FakeNetwork());
});
afterEach(() => {
  setPushClientForTests(undefined);
  setWechatForTests(undefined);
  setNetworkForTests(undefined);
});

/** Nothing of what needs consent has started, and no request has left. */
function nothingStarted() {
  // Looks at the wire, both clients and the store, because a client could start without sending a
  // request to this server. A stored push client id would also show that the client had run.
  expect(paths()).toEqual([]);
  expect(push.startCalls).toBe(0);
  expect(wechat.registered).toEqual([]);
  expect(backend.data.has(StorageKeys.pushClientId)).toBe(false);
}

describe('the first start', () => {
  it('asks before anything leaves, and starts everything once the user agrees', async () => {
    // Nothing is stored, so there is no consent version and the app has to ask.
    await startApp();
    await settle(() => screen.getByText('用户协议与隐私政策'));
    // Long enough for the feed, the user and the push client to have started, were they allowed.
    await actFor(300);
    nothingStarted();
    expect(screen.queryByTestId('home.page')).toBeNull();

    fireEvent.press(screen.getByTestId('consent.agree'));
    await settle(() => screen.getByTestId('info.item.h1'));
    expect(screen.queryByTestId('consent.dialog')).toBeNull();
    // What is stored is the version agreed to, not a mere yes, so that a later policy can ask
    // again.
    expect(backend.data.get(StorageKeys.consentVersion)).toBe(policyVersion);
    // The push client may start after the feed is drawn, so its count is waited for and not read
    // at once.
    await settle(() => expect(push.startCalls).toBe(1));
    await settle(() => expect(wechat.registered).toHaveLength(1));
  });

  it('"不同意" then "仅浏览" shows the feed with nothing that needs consent; "我的" asks again', async () => {
    await startApp();
    await settle(() => screen.getByTestId('consent.disagree'));
    fireEvent.press(screen.getByTestId('consent.disagree'));
    await settle(() => screen.getByText('温馨提示'));
    fireEvent.press(screen.getByTestId('consent.browse'));
    await settle(() => screen.getByTestId('info.item.h1'));
    await actFor(300);
    // nothingStarted would fail here, because browsing does load the feed. What must be absent is
    // checked one by one: both clients, the personal banner and the stored version.
    expect(push.startCalls).toBe(0);
    expect(wechat.registered).toEqual([]);
    expect(paths()).not.toContain('/banner/personal');
    // Browsing leaves no trace of an answer in the store, which is the same state in which the
    // first test was asked.
    expect(backend.data.has(StorageKeys.consentVersion)).toBe(false);

    // This tab needs consent, so the dialog comes up in place of the login page.
    fireEvent.press(screen.getByTestId('main.tab.mine'));
    await settle(() => screen.getByTestId('consent.dialog'));
    expect(screen.queryByTestId('login.page')).toBeNull();
    // The dialog over the feed leaves the feed as it was.
    expect(screen.getByTestId('info.item.h1', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('consent.agree'));
    await settle(() => expect(push.startCalls).toBe(1));
    expect(backend.data.get(StorageKeys.consentVersion)).toBe(policyVersion);
  });

  it('"同意并继续" in the second dialog agrees', async () => {
    await startApp();
    await settle(() => screen.getByTestId('consent.disagree'));
    fireEvent.press(screen.getByTestId('consent.disagree'));
    await settle(() => screen.getByTestId('consent.agreeAndContinue'));
    fireEvent.press(screen.getByTestId('consent.agreeAndContinue'));
    await settle(() => screen.getByTestId('info.item.h1'));
    expect(ConsentManager.instance.state).toBe('agreed');
  });
});

describe('a stored consent', () => {
  it('to this version starts at once, with no dialog', async () => {
    await startApp({ [StorageKeys.consentVersion]: policyVersion });
    await settle(() => screen.getByTestId('info.item.h1'));
    expect(screen.queryByTestId('consent.dialog')).toBeNull();
    await settle(() => expect(push.startCalls).toBe(1));
  });

  // The push client runs while both the switch and the consent allow it. Starts and stops are
  // counted through the changes: the start of the app gives one start, switching off one stop,
  // switching on a second start, and withdrawing consent a second stop although the switch is
  // still on.
  it('keeps the push client to the switch and to the consent', async () => {
    await startApp({ [StorageKeys.consentVersion]: policyVersion });
    await settle(() => expect(push.startCalls).toBe(1));
    await act(() => PrivacySettings.set('push', false));
    await settle(() => expect(push.stopCalls).toBe(1));
    await act(() => PrivacySettings.set('push', true));
    await settle(() => expect(push.startCalls).toBe(2));
    await act(() => ConsentManager.instance.withdraw());
    await settle(() => expect(push.stopCalls).toBe(2));
    expect(screen.getByTestId('info.item.h1')).toBeOnTheScreen();
  });

  // One version lies far in the future, so a stored version that is merely later than the current
  // one does not count as agreement. It has to be the same.
  it.each(['2020-01-01', '2999-01-01'])(
    'to version %s asks again, and the session waits for the answer',
    async (version) => {
      // The token and the user make this a signed-in session, which would have a reason to send a
      // request at start-up.
      await startApp({
        [StorageKeys.consentVersion]: version,
        [StorageKeys.token]: 'tok-1',
        [StorageKeys.user]: JSON.stringify(fakeUserJson()),
      });
      await settle(() => screen.getByTestId('consent.dialog'));
      await actFor(300);
      // Even with a stored session, no request may leave while the dialog is open.
      nothingStarted();

      fireEvent.press(screen.getByTestId('consent.agree'));
      await settle(() => expect(paths()).toContain('/user/getInfo'));
      const getInfo = server.requests.find((request) => request.path === '/user/getInfo');
      // The session survived the wait: the stored token goes out with the first request for the
      // user.
      expect(getInfo?.headers.token).toBe('tok-1');
    },
  );
});
