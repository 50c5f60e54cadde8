// Every action of the app acts once per press: a second press while the first is under way, in the
// same tick or a moment later, sends nothing, and the button says it is busy meanwhile.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { Commands as WebViewCommands } from 'react-native-webview/lib/RNCWebViewNativeComponent';

import { UserManager } from '../../common/user_manager';
import { setImagePickerForTests } from '../../platform/image_picker';
import { FakeImagePicker } from '../../platform/image_picker/fake';
import { setWechatForTests } from '../../platform/wechat';
import { FakeWechat } from '../../platform/wechat/fake';
import {
  fakeCommentJson,
  fakeCouponJson,
  fakeExchangeInfoJson,
  fakeSalesInfoJson,
  fakeUserJson,
  type JsonOverrides,
} from '../../test/fixtures';
import { HeldReplies, TestHttpServer, envelope, type Reply } from '../../test/http_server';
import { actFor, renderApp, settle } from '../../test/render_app';
import { toastsDone } from '../../test/timers';
import { freshWire } from '../../test/wire';
import { CommentListPage } from '../Info/comment_list_page';
import { InfoCommentPage } from '../Info/info_comment_page';
import { InfoDetailPage } from '../Info/info_detail_page';
import { ExchangeListPage } from '../mine/exchange_list_page';
import { FeedbackPage } from '../mine/feedback_page';
import { LoginPage } from '../mine/login_page';
import { LoginPasswordPage } from '../mine/login_password';
import { NameEditorPage } from '../mine/name_editor_page';
import { NewMinePage } from '../mine/new_mine_page';
import { PasswordLoginPage } from '../mine/password_login';
import { SettingsPage } from '../mine/settings_page';
import { TradePasswordPage } from '../mine/trade_password';
import { WebScaffold } from '../widgets/web_scaffold';
import { agreedBefore } from '../../test/consent';

jest.mock('../../config', () => ({
  ...jest.requireActual('../../config'),
  rsaPublicKey: jest.requireActual('../../test/rsa').testKeyPair.publicKey,
}));

jest.useRealTimers();

const server = new TestHttpServer();
const held = new HeldReplies();
let picker: FakeImagePicker;

const ok = (data: unknown = {}): Reply => ({ body: JSON.stringify(envelope(200, data)) });
const sent = (path: string) => server.requests.filter((r) => r.path === path).length;
// Behind a waiting overlay or a modal, the page is hidden from plain queries.
const anywhere = { includeHiddenElements: true };
const byId = (testID: string) => screen.getByTestId(testID, anywhere);
const maybe = (testID: string) => screen.queryByTestId(testID, anywhere);
const press = (testID: string) => {
  const element = maybe(testID);
  if (element) fireEvent.press(element);
};
/** Waits a moment for `testID` to show (a dialog mounts on a timer); it may never come. */
async function appears(testID: string) {
  for (let round = 0; round < 10 && !maybe(testID); round += 1) await actFor(20);
}
const typeIn = (testID: string, text: string) => fireEvent.changeText(byId(testID), text);

/** One action of the app, from a page ready for it to what it sends. */
interface ActionCase {
  /** Shows the page with everything the action needs filled in. */
  open(): Promise<void>;
  /**
   * One press of the action's button, or the steps of one press; nothing where the way is shut. The
   * steps of a press on the first tap are synchronous, so that two can happen in one tick.
   */
  tap(): void | Promise<void>;
  /** The button that says the action is under way. */
  busy: string;
  /** How many times the action has gone out. */
  sent(): number;
  /** Lets the action's held reply through. */
  release(): void;
}

/** An action that posts to `path`, whose replies wait until released. */
function posting(
  path: string,
  spec: { open: () => Promise<void>; tap: ActionCase['tap']; busy: string; reply?: Reply },
): ActionCase {
  return {
    ...spec,
    open: async () => {
      server.on(path, held.hold(spec.reply ?? ok()).route);
      await spec.open();
    },
    sent: () => sent(path),
    release: () => held.releaseAll(),
  };
}

async function signIn(overrides: JsonOverrides = {}) {
  await freshWire(server.baseUrl, {
    key_user: JSON.stringify(fakeUserJson({ nickName: 'alice', ...overrides })),
    key_token: 'tok-actions',
  });
  UserManager.resetForTests();
}

/** The detail page's six loads, answered. */
function answerDetail() {
  server
    .on('/info/getInfoDetail', ok({ salesInfo: fakeSalesInfoJson() }))
    .on('/info/listInfoComment', ok({ infoCommentList: [fakeCommentJson()] }))
    .on('/info/getInfoCoupon', ok({ couponList: [fakeCouponJson()] }))
    .on('/info/scoreInfo', ok({ salesInfoScore: { average: 4 }, hasScore: false }))
    .on('/info/getCommentCount', ok({ commentCount: 1 }))
    .on('/info/getInfoHistoricalPrice', ok({ historicalPrice: JSON.stringify({ jsData: '' }) }));
}

// The web page's share asks the page itself: each script the app runs there is one evaluation,
// answered by the operator's page on the web view's message line under the id the script carries.
let inject: jest.SpyInstance | undefined;
// A page of the build's operator origin (the mobile site's).
const operatorPage = 'http://127.0.0.1:8787/h5/1';
const evaluations = () => inject?.mock.calls.length ?? 0;
const webView = () => byId('web.page');
function answerEvaluations() {
  for (const [, script] of inject?.mock.calls ?? []) {
    const id = JSON.parse(/evaluation: ("[^"]*")/.exec(String(script))?.[1] ?? '""') as string;
    act(() =>
      fireEvent(webView(), 'message', {
        nativeEvent: {
          data: JSON.stringify({
            evaluation: id,
            ok: true,
            value: JSON.stringify({
              url: operatorPage,
              title: 't',
              description: 'd',
              thumbnail: '',
            }),
          }),
          url: operatorPage,
        },
      }),
    );
  }
}

const cases: Record<string, ActionCase> = {
  'comment send "发送"': posting('/info/addComment', {
    open: async () => {
      await signIn();
      server.on('/info/listInfoComment', ok({ infoCommentList: [] }));
      renderApp('CommentList', CommentListPage, { params: { infoId: '42' } });
      await settle(() => expect(maybe('comments.veil')).toBeNull());
      typeIn('comments.input', '好价');
    },
    tap: () => press('comments.send'),
    busy: 'comments.send',
  }),
  'rating "提 交"': posting('/info/addComment', {
    open: async () => {
      await signIn();
      renderApp('InfoComment', InfoCommentPage, { params: { infoId: '42', title: '耳机' } });
      typeIn('rate.input', '好价');
    },
    tap: () => press('rate.submit'),
    busy: 'rate.submit',
  }),
  'gift exchange "兑换"': posting('/coin/exchange', {
    open: async () => {
      await signIn({ activityAmount: 100 });
      server.on(
        '/coin/listExchangeInfo',
        ok({ exchangeInfoList: [fakeExchangeInfoJson({ uuid: 'gift-0', needCoin: 10 })] }),
      );
      renderApp('ExchangeList', ExchangeListPage);
      await settle(() => byId('gifts.item.0.exchange'));
      press('gifts.item.0.exchange');
      await settle(() => typeIn('gifts.dialog.password', '123456'));
    },
    // A later press opens the dialog again from the card, where the password is still typed in.
    tap: async () => {
      if (!maybe('gifts.dialog.confirm')) {
        press('gifts.item.0.exchange');
        await appears('gifts.dialog.confirm');
      }
      press('gifts.dialog.confirm');
    },
    busy: 'gifts.item.0.exchange',
  }),
  'feedback "提交反馈"': posting('/user/feedback', {
    open: async () => {
      await signIn();
      renderApp('Feedback', FeedbackPage);
      typeIn('feedback.input', '闪退');
    },
    tap: () => press('feedback.submit'),
    busy: 'feedback.submit',
  }),
  'nickname "设置"': posting('/user/updateInfo', {
    open: async () => {
      await signIn();
      renderApp('NameEditor', NameEditorPage, { params: { nickName: 'alice' } });
      typeIn('nickname.input', 'bob');
    },
    tap: () => press('nickname.save'),
    busy: 'nickname.save',
  }),
  'SMS login "登录"': posting('/user/login', {
    open: async () => {
      await signIn();
      renderApp('/login', LoginPage, { header: true });
      press('login.agreement');
      typeIn('login.mobile', '13800000000');
      typeIn('login.code', '123456');
    },
    tap: () => press('login.submit'),
    busy: 'login.submit',
    reply: { body: JSON.stringify(envelope(400, undefined, '验证码错误')) },
  }),
  'SMS login "获取验证码"': posting('/captcha/getSms', {
    open: async () => {
      await signIn();
      renderApp('/login', LoginPage, { header: true });
      press('login.agreement');
      typeIn('login.mobile', '13800000000');
    },
    tap: () => press('login.getCode'),
    busy: 'login.getCode',
  }),
  'password login "登录"': posting('/user/login', {
    open: async () => {
      await signIn();
      renderApp('PasswordLogin', PasswordLoginPage);
      press('password-login.agreement');
      typeIn('password-login.mobile', '13800000000');
      typeIn('password-login.password', 'demo1234');
    },
    tap: () => press('password-login.submit'),
    busy: 'password-login.submit',
    reply: { body: JSON.stringify(envelope(400, undefined, '密码错误')) },
  }),
  'login password "设置"': posting('/user/initLoginPsd', {
    open: async () => {
      await signIn({ hasPsd: false });
      renderApp('LoginPassword', LoginPasswordPage);
      typeIn('login-password.password', 'new-pass');
    },
    tap: () => press('login-password.submit'),
    busy: 'login-password.submit',
  }),
  'trade password "更新"': posting('/user/changeAccountPsd', {
    open: async () => {
      await signIn();
      renderApp('TradePassword', TradePasswordPage);
      typeIn('trade-password.code', '123456');
      typeIn('trade-password.password', '654321');
    },
    tap: () => press('trade-password.submit'),
    busy: 'trade-password.submit',
  }),
  'trade password "获取验证码"': posting('/captcha/getVerifySms', {
    open: async () => {
      await signIn();
      renderApp('TradePassword', TradePasswordPage);
    },
    tap: () => press('trade-password.getCode'),
    busy: 'trade-password.getCode',
  }),
  'daily sign-in "点击签到"': posting('/user/sign', {
    open: async () => {
      await signIn();
      server.on('/banner/personal', ok({ resultList: [] })).on('/user/hasSign', ok({ hasSign: false }));
      renderApp('/MainPage', NewMinePage);
      await settle(() => expect(sent('/user/hasSign')).toBe(1));
    },
    tap: () => press('mine.header.sign'),
    busy: 'mine.header.sign',
  }),
  'avatar upload "从相册选择"': posting('/file/getUploadAuthInfo', {
    open: async () => {
      await signIn();
      renderApp('Settings', SettingsPage);
      press('settings.avatar');
    },
    // A later press goes the whole way again: the avatar row, the sheet, the album.
    tap: () => {
      if (!maybe('settings.avatar.sheet.action.1')) press('settings.avatar');
      const album = maybe('settings.avatar.sheet.action.1');
      if (!album) return;
      fireEvent.press(album);
      // iOS (the platform of these tests) starts the picker once the sheet's modal has gone.
      fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');
    },
    busy: 'settings.avatar',
    reply: { body: JSON.stringify(envelope(500, undefined, '授权失败')) },
  }),
  'detail share "朋友圈"': posting('/info/shareInfo', {
    open: async () => {
      await signIn();
      answerDetail();
      renderApp('InfoDetail', InfoDetailPage, { params: { infoId: '42' } });
      await settle(() => byId('detail.title'));
      press('detail.toolbar.share');
      await settle(() => byId('detail.share.moments'));
    },
    tap: () => press('detail.share.moments'),
    busy: 'detail.share.moments',
    reply: ok({ shareInfo: { url: 'http://127.0.0.1/h5/info/42', title: 't' } }),
  }),
  'detail vote "值"': posting('/info/vote', {
    open: async () => {
      await signIn();
      answerDetail();
      renderApp('InfoDetail', InfoDetailPage, { params: { infoId: '42' } });
      await settle(() => byId('detail.votes.worth'));
    },
    tap: () => press('detail.votes.worth'),
    busy: 'detail.votes.worth',
    reply: ok({ worthCount: 13, unworthCount: 3, myVote: 1 }),
  }),
  'web page share "分享"': {
    open: async () => {
      await signIn();
      inject = jest.spyOn(WebViewCommands, 'injectJavaScript').mockImplementation(() => {});
      renderApp('Web', WebScaffold, {
        params: { url: operatorPage, title: '详情' },
        header: true,
      });
      await settle(() => byId('web.share'));
    },
    tap: () => press('web.share'),
    busy: 'web.share',
    sent: evaluations,
    release: answerEvaluations,
  },
};

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  const baseUrl = await server.start();
  const host = baseUrl.replace(/^http:/, '').replace(/\/api$/, '/oss');
  server.json('/file/getUploadAuthInfo', envelope(200, { authInfo: { host } }));
});
afterAll(async () => {
  await toastsDone();
  await server.stop();
});
beforeEach(() => {
  server.requests.length = 0;
  picker = new FakeImagePicker();
  picker.next = { uri: 'file:///cache/photo.jpg', width: 800, height: 600 };
  setImagePickerForTests(picker);
  setWechatForTests(new FakeWechat());
  server.json('/user/updateRegId', envelope(200));
});
afterEach(() => {
  inject?.mockRestore();
  inject = undefined;
  held.releaseAll();
  setImagePickerForTests(undefined);
  setWechatForTests(undefined);
});

describe.each(Object.entries(cases))('%s', (_name, action) => {
  /** Lets the action end and checks it went out once. */
  async function endsHavingSentOnce() {
    await settle(() => expect(action.sent()).toBeGreaterThan(0));
    action.release();
    await settle(() => expect(byId(action.busy)).not.toBeBusy());
    await actFor(100);
    expect(action.sent()).toBe(1);
  }

  it('acts once for two presses in the same tick', async () => {
    await action.open();
    act(() => {
      void action.tap();
      void action.tap();
    });
    await settle(() => expect(action.sent()).toBeGreaterThan(0));
    expect(byId(action.busy)).toBeBusy();
    await endsHavingSentOnce();
  });

  it('acts once for two presses 50 ms apart', async () => {
    await action.open();
    await action.tap();
    await actFor(50);
    await action.tap();
    await settle(() => expect(action.sent()).toBeGreaterThan(0));
    expect(byId(action.busy)).toBeBusy();
    await endsHavingSentOnce();
  });
});
