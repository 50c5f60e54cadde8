import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { inspect } from 'node:util';
import { View } from 'react-native';

import { ConsentManager } from '../../../common/consent_manager';
import { UserManager } from '../../../common/user_manager';
import type { MemoryBackend } from '../../../platform/key_value_backend';
import { fakeUserJson } from '../../../test/fixtures';
import { HeldReplies, TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { actFor, renderApp, settle } from '../../../test/render_app';
import { decryptTestBlock } from '../../../test/rsa';
import { fakeIntervalsOnly, toastsDone } from '../../../test/timers';
import { freshWire } from '../../../test/wire';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { navigationRef } from '../../navigation/navigation_ref';
import { LoginPage } from '../login_page';
import { PasswordLoginPage } from '../password_login';
import { agreedBefore } from '../../../test/consent';

jest.mock('../../../config', () => ({
  ...jest.requireActual('../../../config'),
  rsaPublicKey: jest.requireActual('../../../test/rsa').testKeyPair.publicKey,
}));

fakeIntervalsOnly();

const server = new TestHttpServer();
const held = new HeldReplies();
let baseUrl = '';
let backend: MemoryBackend;

const requests = (path: string) => server.requests.filter((r) => r.path === path);
const form = (body: string) => Object.fromEntries(new URLSearchParams(body));
const NETWORK_ERROR = '网络错误，请稍后重试';

function MainStub() {
  return <View testID="main.page" />;
}

/**
 * The login page pushed over a main page, as the gated entries open it, with the promise of its push;
 * its agreement box ticked unless `agree` is false.
 */
async function openLogin({ agree = true } = {}): Promise<{ pushed: Promise<unknown> }> {
  renderApp('/MainPage', MainStub, {
    header: true,
    pages: { '/login': LoginPage, PasswordLogin: PasswordLoginPage },
  });
  await settle(() => screen.getByTestId('main.page'));
  let pushed: Promise<unknown> = Promise.resolve();
  act(() => {
    pushed = NavigatorUtil.pushToLogin(navigationRef);
  });
  await settle(() => screen.getByTestId('login.page'));
  if (agree) fireEvent.press(screen.getByTestId('login.agreement'));
  return { pushed };
}

// While the overlay is up it is the only thing screen readers reach; the form is still there below it.
const behindOverlay = { includeHiddenElements: true };
const codeButton = () => screen.getByTestId('login.getCode', behindOverlay);
const overlay = () => screen.queryByTestId('login.progress');
const typeIn = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

function tick(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(async () => {
  await toastsDone();
  await server.stop();
});
afterEach(() => held.releaseAll());
beforeEach(async () => {
  jest.mocked(console.debug).mockClear();
  server.requests.length = 0;
  backend = await freshWire(baseUrl);
  UserManager.resetForTests();
  server
    .json('/captcha/getSms', envelope(200, {}))
    .json('/user/login', envelope(200, { token: 'tok-1' }))
    .json('/user/getInfo', envelope(200, { infoUser: fakeUserJson({ nickName: '新用户' }) }))
    .json('/user/hasSign', envelope(200, { hasSign: false }))
    .json('/user/updateRegId', envelope(200));
});

describe('the agreement box', () => {
  const AGREEMENT = '请先阅读并同意用户协议和隐私政策';

  // Each button of the two login pages that sends, how it is pressed (the password page's own box
  // ticked when `tick`), and the request it would send.
  const sends: [string, (tick: boolean) => Promise<void>, string][] = [
    [
      'SMS "获取验证码"',
      async () => {
        typeIn('login.mobile', '13800000000');
        fireEvent.press(codeButton());
      },
      '/captcha/getSms',
    ],
    [
      'SMS "登录"',
      async () => {
        typeIn('login.mobile', '13800000000');
        typeIn('login.code', '123456');
        fireEvent.press(screen.getByTestId('login.submit'));
      },
      '/user/login',
    ],
    [
      'password "登录"',
      async (tick) => {
        fireEvent.press(screen.getByTestId('login.passwordLogin'));
        await settle(() => screen.getByTestId('password-login.page'));
        expect(screen.getByTestId('password-login.agreement')).not.toBeChecked();
        if (tick) fireEvent.press(screen.getByTestId('password-login.agreement'));
        typeIn('password-login.mobile', '13800000000');
        typeIn('password-login.password', 'demo1234');
        fireEvent.press(screen.getByTestId('password-login.submit'));
      },
      '/user/login',
    ],
  ];

  it.each(sends)('unticked, %s shows the toast and sends nothing', async (_button, press, path) => {
    await openLogin({ agree: false });
    const box = screen.getByTestId('login.agreement');
    expect(box).not.toBeChecked();
    expect(box.props.accessibilityRole).toBe('checkbox');
    await press(false);
    await settle(() => screen.getByText(AGREEMENT));
    expect(requests(path)).toEqual([]);
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each(sends)(
    'ticked after consent was withdrawn (from "隐私设置"), %s asks for consent again and sends nothing',
    async (_button, press, path) => {
      await openLogin();
      await act(() => ConsentManager.instance.withdraw());
      await press(true);
      await settle(() => expect(ConsentManager.instance.state).toBe('asking'));
      await actFor(100);
      expect(requests(path)).toEqual([]);
      expect(screen.queryByText(AGREEMENT)).toBeNull();
    },
  );

  it('ticked, and ticked off again', async () => {
    await openLogin({ agree: false });
    const box = () => screen.getByTestId('login.agreement');
    fireEvent.press(box());
    expect(box()).toBeChecked();
    fireEvent.press(box());
    expect(box()).not.toBeChecked();
    typeIn('login.mobile', '13800000000');
    fireEvent.press(codeButton());
    await settle(() => screen.getByText(AGREEMENT));
    fireEvent.press(box());
    fireEvent.press(codeButton());
    await settle(() => expect(requests('/captcha/getSms')).toHaveLength(1));
  });

  it.each([
    ['login.agreement.agreement', 'agreement.page'],
    ['login.agreement.privacy', 'privacy.page'],
    ['login.privacySettings', 'privacy-settings.page'],
  ])('%s opens %s', async (link, page) => {
    renderApp('/login', LoginPage, { pages: {} });
    fireEvent.press(screen.getByTestId(link));
    await settle(() => screen.getByTestId(page));
  });
});

describe('the mobile-number rule', () => {
  it.each([
    ['13812345678', true],
    ['14712345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17812345678', true],
    ['19912345678', true],
    ['15412345678', false],
    ['16512345678', false],
    ['17912345678', false],
    ['19712345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138 1234 5678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j accepted: %s', async (mobile, accepted) => {
    await openLogin();
    typeIn('login.mobile', mobile);
    fireEvent.press(codeButton());
    if (accepted) {
      expect(codeButton()).toHaveTextContent('60s');
      await settle(() => expect(requests('/captcha/getSms')).toHaveLength(1));
      expect(form(requests('/captcha/getSms')[0]!.body).mobile).toBe(mobile);
    } else {
      await settle(() => screen.getByText('请输入正确的手机号码'));
      expect(codeButton()).toHaveTextContent('获取验证码');
      expect(jest.getTimerCount()).toBe(0);
      expect(requests('/captcha/getSms')).toEqual([]);
    }
  });
});

describe('the code button', () => {
  it('shows 60s at once, 1s after 59 s and is ready after 60 s with no timer left', async () => {
    await openLogin();
    expect(jest.getTimerCount()).toBe(0);
    typeIn('login.mobile', '13800000000');
    fireEvent.press(codeButton());
    expect(codeButton()).toHaveTextContent('60s');
    await settle(() => screen.getByText('验证码发送成功'));
    tick(1000);
    expect(codeButton()).toHaveTextContent('59s');
    // Taps while counting neither ask again nor restart the count.
    fireEvent.press(codeButton());
    tick(58_000);
    expect(codeButton()).toHaveTextContent('1s');
    expect(jest.getTimerCount()).toBe(1);
    tick(1000);
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(jest.getTimerCount()).toBe(0);
    expect(requests('/captcha/getSms')).toHaveLength(1);
  });

  it('stops counting when the page closes', async () => {
    await openLogin();
    typeIn('login.mobile', '13800000000');
    fireEvent.press(codeButton());
    await settle(() => expect(overlay()).toBeNull());
    expect(jest.getTimerCount()).toBe(1);
    act(() => navigationRef.dispatch(StackActions.pop()));
    await settle(() => screen.getByTestId('main.page'));
    expect(screen.queryByTestId('login.page')).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('asking for a code', () => {
  it.each<{ name: string; reply: Reply; toast: string | null }>([
    { name: 'code 200', reply: { body: JSON.stringify(envelope(200, {})) }, toast: '验证码发送成功' },
    { name: 'no code', reply: { body: JSON.stringify({ info: '已发送' }) }, toast: '验证码发送成功' },
    {
      name: 'another code',
      reply: { body: JSON.stringify(envelope(429, undefined, '发送过于频繁')) },
      toast: null,
    },
  ])('answered with $name shows $toast and keeps counting', async ({ reply, toast }) => {
    server.on('/captcha/getSms', reply);
    await openLogin();
    typeIn('login.mobile', '13800000000');
    fireEvent.press(codeButton());
    expect(overlay()).toBeOnTheScreen();
    await settle(() => expect(overlay()).toBeNull());
    if (toast !== null) await settle(() => screen.getByText(toast));
    for (const text of ['验证码发送成功', '发送过于频繁', NETWORK_ERROR].filter((t) => t !== toast)) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(codeButton()).toHaveTextContent('60s');
    tick(1000);
    expect(codeButton()).toHaveTextContent('59s');
  });

  it.each<[string, Reply]>([
    ['a dropped connection', { drop: true }],
    ['HTTP 502', { status: 502, body: 'Bad Gateway' }],
    ['a reply that is no envelope', { body: '<html>portal</html>', contentType: 'text/html' }],
  ])('failing with %s ends the count-down it started and says so', async (_name, reply) => {
    server.on('/captcha/getSms', reply);
    await openLogin();
    typeIn('login.mobile', '13800000000');
    fireEvent.press(codeButton());
    // The count-down starts with the press, before any answer.
    expect(codeButton()).toHaveTextContent('60s');
    await settle(() => screen.getByText(NETWORK_ERROR));
    expect(codeButton()).toHaveTextContent('获取验证码');
    expect(jest.getTimerCount()).toBe(0);
    // Ready at once: the next tap asks again.
    server.json('/captcha/getSms', envelope(200, {}));
    fireEvent.press(codeButton());
    await settle(() => screen.getByText('验证码发送成功'));
    expect(requests('/captcha/getSms')).toHaveLength(2);
  });

  it('signs the mobile number with the server key', async () => {
    await openLogin();
    typeIn('login.mobile', '13800000000');
    fireEvent.press(codeButton());
    await settle(() => expect(requests('/captcha/getSms')).toHaveLength(1));
    const sent = form(requests('/captcha/getSms')[0]!.body);
    expect(Object.keys(sent)).toEqual(['mobile', 'sign']);
    expect(decryptTestBlock(sent.sign!)).toBe('13800000000');
  });
});

describe('logging in', () => {
  it('keeps the token, loads the user and closes, back where the sign-in began', async () => {
    const { pushed } = await openLogin();
    typeIn('login.mobile', '13800000000');
    typeIn('login.code', '123456');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(overlay()).toBeOnTheScreen();
    // The overlay covers the body only: the bar and its buttons stay in reach.
    expect(screen.getByTestId('login.passwordLogin')).toBeOnTheScreen();
    await settle(() => screen.getByText('登录成功'));
    await settle(() => screen.getByTestId('main.page'));
    expect(screen.queryByTestId('login.page')).toBeNull();
    await expect(pushed).resolves.toBeUndefined();
    expect(form(requests('/user/login')[0]!.body)).toEqual({ mobile: '13800000000', validateCode: '123456' });
    expect(requests('/user/getInfo')[0]!.headers.token).toBe('tok-1');
    expect(UserManager.instance.user?.nickName).toBe('新用户');
    expect(backend.data.get('key_token')).toBe('tok-1');
  });

  it('posts empty fields as they are and shows the refusal, keeping what was typed', async () => {
    server.json('/user/login', envelope(400, undefined, '验证码错误或已过期'));
    await openLogin();
    fireEvent.press(screen.getByTestId('login.submit'));
    await settle(() => screen.getByText('验证码错误或已过期'));
    expect(requests('/user/login').map((r) => r.body)).toEqual(['mobile=&validateCode=']);

    typeIn('login.mobile', '13800000000');
    typeIn('login.code', '000000');
    fireEvent.press(screen.getByTestId('login.submit'));
    await settle(() => expect(requests('/user/login')).toHaveLength(2));
    await settle(() => expect(overlay()).toBeNull());
    expect(screen.getByTestId('login.mobile').props.value).toBe('13800000000');
    expect(screen.getByTestId('login.code').props.value).toBe('000000');
    expect(screen.getByTestId('login.page')).toBeOnTheScreen();
    expect(UserManager.instance.token).toBeUndefined();
  });

  it.each<[string, Reply]>([
    ['a dropped connection', { drop: true }],
    ['an HTTP error', { status: 502, body: 'bad gateway' }],
    ['success without data', { body: JSON.stringify(envelope(200)) }],
    ['success without a token', { body: JSON.stringify(envelope(200, {})) }],
    ['a number for the token', { body: JSON.stringify(envelope(200, { token: 987654321 })) }],
    [
      'an unreadable envelope',
      { body: JSON.stringify({ code: 200, info: 5, data: { token: 'tok-987654321' } }) },
    ],
    ['an empty token', { body: JSON.stringify(envelope(200, { token: '' })) }],
  ])('after %s takes the overlay down, says so and stores no token', async (_name, reply) => {
    server.on('/user/login', reply);
    await openLogin();
    typeIn('login.mobile', '13800000000');
    typeIn('login.code', '123456');
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(overlay()).toBeOnTheScreen();
    await settle(() => screen.getByText(NETWORK_ERROR));
    expect(overlay()).toBeNull();
    expect(screen.queryByText('登录成功')).toBeNull();
    expect(UserManager.instance.token).toBeUndefined();
    expect(backend.data.has('key_token')).toBe(false);
    expect(requests('/user/getInfo')).toEqual([]);
    expect(screen.getByTestId('login.code').props.value).toBe('123456');
    // Whatever stood where the token belongs stays out of the log.
    expect(inspect(jest.mocked(console.debug).mock.calls, { depth: 8 })).not.toContain('987654321');
  });

  it('stays open with the token kept when the user cannot be loaded', async () => {
    server.on('/user/hasSign', { drop: true });
    await openLogin();
    fireEvent.press(screen.getByTestId('login.submit'));
    await settle(() => screen.getByText('登录成功'));
    await settle(() => expect(requests('/user/hasSign')).toHaveLength(1));
    await settle(() => expect(overlay()).toBeNull());
    expect(screen.getByTestId('login.page')).toBeOnTheScreen();
    expect(UserManager.instance.token).toBe('tok-1');
    expect(UserManager.instance.user).toBeUndefined();
  });
});

describe('the password login', () => {
  async function openPasswordLogin() {
    const opened = await openLogin();
    fireEvent.press(screen.getByTestId('login.passwordLogin'));
    await settle(() => screen.getByTestId('password-login.page'));
    fireEvent.press(screen.getByTestId('password-login.agreement'));
    return opened;
  }

  it('closes itself and the SMS page once signed in', async () => {
    const { pushed } = await openPasswordLogin();
    typeIn('password-login.mobile', '13800000000');
    typeIn('password-login.password', 'demo1234');
    fireEvent.press(screen.getByTestId('password-login.submit'));
    await settle(() => screen.getByText('登录成功'));
    await settle(() => screen.getByTestId('main.page'));
    expect(screen.queryByTestId('login.page')).toBeNull();
    expect(screen.queryByTestId('password-login.page')).toBeNull();
    await expect(pushed).resolves.toBeUndefined();
    expect(form(requests('/user/login')[0]!.body)).toEqual({ mobile: '13800000000', password: 'demo1234' });
    expect(UserManager.instance.user?.nickName).toBe('新用户');
  });

  it.each<{ name: string; reply: Reply; toast: string }>([
    {
      name: 'a refusal',
      reply: { body: JSON.stringify(envelope(400, undefined, '手机号或密码错误')) },
      toast: '手机号或密码错误',
    },
    { name: 'a dropped connection', reply: { drop: true }, toast: NETWORK_ERROR },
  ])('after $name stays, shows $toast and keeps both fields', async ({ reply, toast }) => {
    server.on('/user/login', reply);
    await openPasswordLogin();
    typeIn('password-login.mobile', '13800000000');
    typeIn('password-login.password', 'wrong-pass');
    fireEvent.press(screen.getByTestId('password-login.submit'));
    await settle(() => screen.getByText(toast));
    expect(screen.getByTestId('password-login.mobile').props.value).toBe('13800000000');
    expect(screen.getByTestId('password-login.password').props.value).toBe('wrong-pass');
    expect(UserManager.instance.token).toBeUndefined();
  });

  it('an SMS login answered while the password page is open closes the SMS page, not the password page', async () => {
    const reply = held.hold({ body: JSON.stringify(envelope(200, { token: 'tok-1' })) });
    server.on('/user/login', reply.route);
    const { pushed } = await openLogin();
    typeIn('login.mobile', '13800000000');
    typeIn('login.code', '123456');
    fireEvent.press(screen.getByTestId('login.submit'));
    await settle(() => expect(requests('/user/login')).toHaveLength(1));
    // The bar stays in reach above the waiting overlay.
    fireEvent.press(screen.getByTestId('login.passwordLogin'));
    await settle(() => screen.getByTestId('password-login.page'));
    reply.release();
    const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);
    await settle(() => expect(stack()).toEqual(['/MainPage', 'PasswordLogin']));
    await expect(pushed).resolves.toBeUndefined();
    expect(UserManager.instance.user?.nickName).toBe('新用户');
    expect(screen.getByTestId('password-login.page')).toBeOnTheScreen();
    // Leaving the password page now lands where the sign-in began.
    act(() => navigationRef.goBack());
    await settle(() => screen.getByTestId('main.page'));
    expect(stack()).toEqual(['/MainPage']);
  });

  it('going back closes only the password page', async () => {
    await openPasswordLogin();
    act(() => navigationRef.goBack());
    await settle(() => screen.getByTestId('login.page'));
    expect(screen.queryByTestId('password-login.page')).toBeNull();
    expect(requests('/user/login')).toEqual([]);
  });
});
