import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { UserManager } from '../../../common/user_manager';
import type { MemoryBackend } from '../../../platform/key_value_backend';
import { fakeUser, fakeUserJson, type JsonOverrides } from '../../../test/fixtures';
import { TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { fakeIntervalsOnly, toastsDone } from '../../../test/timers';
import { freshWire } from '../../../test/wire';
import { NavigatorUtil } from '../../../utils/navigator_util';
import { navigationRef } from '../../navigation/navigation_ref';
import { LoginPasswordPage } from '../login_password';
import { TradePasswordPage } from '../trade_password';
import { agreedBefore } from '../../../test/consent';

fakeIntervalsOnly();

const server = new TestHttpServer();
let baseUrl = '';
let backend: MemoryBackend;

const requests = (path: string) => server.requests.filter((r) => r.path === path);
const sentPaths = () => server.requests.map((r) => r.path);
const form = (body: string) => Object.fromEntries(new URLSearchParams(body));

function MainStub() {
  return <View testID="main.page" />;
}

type PasswordRoute = 'LoginPassword' | 'TradePassword';

/** A signed-in user with `user`'s fields, on the main page; `open` pushes a password page. */
async function startSignedIn(user: JsonOverrides) {
  backend = await freshWire(baseUrl, { key_user: JSON.stringify(fakeUserJson(user)), key_token: 'tok-1' });
  UserManager.resetForTests();
  renderApp('/MainPage', MainStub, {
    pages: { LoginPassword: LoginPasswordPage, TradePassword: TradePasswordPage },
  });
  await settle(() => screen.getByTestId('main.page'));
}

async function open(route: PasswordRoute, id: string) {
  act(() => void NavigatorUtil.pushPageWithAuth(navigationRef, { name: route }));
  await settle(() => screen.getByTestId(`${id}.page`));
}

const typeIn = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(async () => {
  baseUrl = await server.start();
});
afterAll(async () => {
  await toastsDone();
  await server.stop();
});
beforeEach(() => {
  server.requests.length = 0;
  server
    .json('/captcha/getVerifySms', envelope(200, {}))
    .json('/user/initLoginPsd', envelope(200, {}))
    .json('/user/changLoginPsd', envelope(200, {}))
    .json('/user/changeAccountPsd', envelope(200, {}))
    .json('/user/updateInfo', envelope(200, {}));
});

describe.each([
  {
    name: 'the login password, set for the first time',
    route: 'LoginPassword' as const,
    id: 'login-password',
    user: { hasPsd: false },
    withCode: false,
    button: '设置',
    hint: '请输入登录密码',
    path: '/user/initLoginPsd',
    emptyPassword: '请输入正确的登录密码',
    success: '登录密码设置成功',
    flag: 'hasPsd' as const,
  },
  {
    name: 'the login password, changed',
    route: 'LoginPassword' as const,
    id: 'login-password',
    user: { hasPsd: true },
    withCode: true,
    button: '设置',
    hint: '请输入登录密码',
    path: '/user/changLoginPsd',
    emptyPassword: '请输入正确的登录密码',
    success: '成功修改登录密码',
    flag: 'hasPsd' as const,
  },
  {
    name: 'the trade password, changed even before there is one',
    route: 'TradePassword' as const,
    id: 'trade-password',
    user: { hasAccountPsd: false },
    withCode: true,
    button: '更新',
    hint: '请输入交易密码',
    path: '/user/changeAccountPsd',
    emptyPassword: '请输入正确的交易密码',
    success: '成功修改交易密码',
    flag: 'hasAccountPsd' as const,
  },
])('$name', ({ route, id, user, withCode, button, hint, path, emptyPassword, success, flag }) => {
  it('checks the fields, posts them, marks the user and closes', async () => {
    await startSignedIn(user);
    await open(route, id);
    expect(screen.queryByTestId(`${id}.code`)).toBe(withCode ? screen.getByTestId(`${id}.code`) : null);
    expect(screen.getByTestId(`${id}.password`).props.placeholder).toBe(hint);
    expect(screen.getByTestId(`${id}.submit`)).toHaveTextContent(button);

    if (withCode) {
      press(`${id}.submit`);
      await settle(() => screen.getByText('请输入正确的验证码'));
      typeIn(`${id}.code`, '123456');
    }
    press(`${id}.submit`);
    await settle(() => screen.getByText(emptyPassword));
    expect(sentPaths()).toEqual([]);

    typeIn(`${id}.password`, 'new-pass-1');
    press(`${id}.submit`);
    await settle(() => screen.getByText(success));
    await settle(() => screen.getByTestId('main.page'));
    expect(screen.queryByTestId(`${id}.page`)).toBeNull();
    expect(form(requests(path)[0]!.body)).toEqual(
      withCode ? { validateCode: '123456', password: 'new-pass-1' } : { password: 'new-pass-1' },
    );
    expect(UserManager.instance.user?.[flag]).toBe(true);
    await settle(() => expect(requests('/user/updateInfo')).toHaveLength(1));
    expect(form(requests('/user/updateInfo')[0]!.body)[flag]).toBe('true');
    expect(JSON.parse(backend.data.get('key_user')!)[flag]).toBe(true);
  });

  it('shows a refusal and keeps what was typed', async () => {
    server.json(path, envelope(400, undefined, '验证码错误或已过期'));
    await startSignedIn(user);
    await open(route, id);
    if (withCode) typeIn(`${id}.code`, '000000');
    typeIn(`${id}.password`, 'new-pass-1');
    press(`${id}.submit`);
    await settle(() => screen.getByText('验证码错误或已过期'));
    expect(screen.getByTestId(`${id}.page`)).toBeOnTheScreen();
    expect(screen.getByTestId(`${id}.password`).props.value).toBe('new-pass-1');
    if (withCode) expect(screen.getByTestId(`${id}.code`).props.value).toBe('000000');
    expect(UserManager.instance.user?.toJson()).toEqual(fakeUser(user).toJson());
    expect(requests('/user/updateInfo')).toEqual([]);
  });
});

it('opens the login-password page for changing once a first password was set', async () => {
  await startSignedIn({ hasPsd: false });
  await open('LoginPassword', 'login-password');
  typeIn('login-password.password', 'new-pass-1');
  press('login-password.submit');
  await settle(() => screen.getByTestId('main.page'));
  await open('LoginPassword', 'login-password');
  expect(screen.getByTestId('login-password.code')).toBeOnTheScreen();
});

it('says nothing and stays when the request does not get through', async () => {
  server.on('/user/changeAccountPsd', { drop: true });
  await startSignedIn({ hasAccountPsd: true });
  await open('TradePassword', 'trade-password');
  typeIn('trade-password.code', '123456');
  typeIn('trade-password.password', '654321');
  press('trade-password.submit');
  await settle(() => expect(requests('/user/changeAccountPsd')).toHaveLength(1));
  await settle(() => true);
  expect(screen.getByTestId('trade-password.page')).toBeOnTheScreen();
  expect(screen.queryByText('成功修改交易密码')).toBeNull();
  expect(screen.getByTestId('trade-password.password').props.value).toBe('654321');
});

describe('the code button', () => {
  it.each<{ name: string; reply: Reply; toast: string }>([
    { name: 'code 200', reply: { body: JSON.stringify(envelope(200, {})) }, toast: '验证码发送成功' },
    {
      name: 'a refusal',
      reply: { body: JSON.stringify(envelope(429, undefined, '验证码发送过于频繁，请60秒后再试')) },
      toast: '验证码发送过于频繁，请60秒后再试',
    },
  ])('after $name shows $toast and counts down 60 seconds', async ({ reply, toast }) => {
    server.on('/captcha/getVerifySms', reply);
    await startSignedIn({ hasPsd: true });
    await open('LoginPassword', 'login-password');
    press('login-password.getCode');
    expect(screen.getByTestId('login-password.getCode')).toHaveTextContent('60s');
    await settle(() => screen.getByText(toast));
    expect(requests('/captcha/getVerifySms').map((r) => r.body)).toEqual(['']);
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByTestId('login-password.getCode')).toHaveTextContent('1s');
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByTestId('login-password.getCode')).toHaveTextContent('获取验证码');
    expect(jest.getTimerCount()).toBe(0);
  });
  it('after a request that never went through is ready again at once, with the network toast', async () => {
    server.on('/captcha/getVerifySms', { drop: true });
    await startSignedIn({ hasPsd: true });
    await open('LoginPassword', 'login-password');
    press('login-password.getCode');
    expect(screen.getByTestId('login-password.getCode')).toHaveTextContent('60s');
    await settle(() => screen.getByText('网络错误，请稍后重试'));
    expect(screen.getByTestId('login-password.getCode')).toHaveTextContent('获取验证码');
    expect(jest.getTimerCount()).toBe(0);
  });
});
