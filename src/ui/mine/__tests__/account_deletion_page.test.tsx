/*
 * Drives the account deletion page inside a rendered app against a local test server, from the
 * code request to the signed-out main page. Each test goes through `open`, which fills the
 * storage, signs a user in, sets the reply to the deletion request and pushes the page above
 * settings. The tests then press and type as a user would, wait with `settle`, and compare three
 * things: the requests the server recorded, what the user manager holds, and what is left in
 * storage. The server and its request list are shared, so `open` empties the list each time.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { UserManager } from '../../../common/user_manager';
import { preferences } from '../../../platform/preferences';
import { DEVICE_KEYS, USER_KEYS } from '../../../platform/storage_keys';
import { fakeUser } from '../../../test/fixtures';
import { TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { navigationRef } from '../../navigation/navigation_ref';
import { AccountDeletionPage } from '../account_deletion_page';
import { agreedBefore } from '../../../test/consent';

jest.useRealTimers();

const server = new TestHttpServer();
// The user agreed to the policy before: the pages behind the consent dialog are what these test.
beforeEach(agreedBefore);

beforeAll(() => server.start());
afterAll(() => server.stop());

const Tabs = createBottomTabNavigator();
const Home = () => <View testID="main.home" />;
const Mine = () => <View testID="main.mine" />;

/** The main page's tabs, showing "mine" as when settings were opened from there. */
function Main() {
  return (
    <Tabs.Navigator initialRouteName="mine" screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="home" component={Home} />
      <Tabs.Screen name="mine" component={Mine} />
    </Tabs.Navigator>
  );
}

/** Signed in, with something kept under every stored key, and the page opened over settings. */
async function open(cancelReply: Reply) {
  // The filler values let a test see which keys a deletion removes. The real token and user come
  // after the spread in the object below, so they replace the fillers of the same name.
  const stored = Object.fromEntries([...USER_KEYS, ...DEVICE_KEYS].map((key) => [key, `kept ${key}`]));
  const backend = await freshWire(server.baseUrl, {
    ...stored,
    key_token: 'tok-delete',
    key_user: JSON.stringify(fakeUser({ nickName: 'alice' }).toJson()),
  });
  UserManager.resetForTests();
  // `paths` reads this list, so requests of an earlier test must be gone before the page opens.
  server.requests.length = 0;
  server.json('/captcha/getVerifySms', envelope(200, {}));
  server.on('/user/cancelAccount', cancelReply);
  renderApp('/MainPage', Main, { pages: { AccountDeletion: AccountDeletionPage } });
  // Settings goes on the stack first, so a deletion has two pages to clear away and not just its
  // own.
  act(() => {
    navigationRef.dispatch(StackActions.push('Settings'));
    navigationRef.dispatch(StackActions.push('AccountDeletion'));
  });
  await settle(() => screen.getByTestId('deletion.page'));
  return backend;
}

const paths = () => server.requests.map((request) => request.path);

it('says what goes, what stays and that it cannot be undone', async () => {
  await open({ body: JSON.stringify(envelope(200, {})) });
  const page = screen.getByTestId('deletion.page');
  expect(page).toHaveTextContent(/永久删除，无法恢复/);
  for (const text of ['个人资料', '登录密码和交易密码', '推送', '已注销用户', '金币明细和兑换记录']) {
    expect(page).toHaveTextContent(new RegExp(text));
  }
});

it('asks for the code first, then deletes, forgets the user, toasts and shows the home tab', async () => {
  const backend = await open({ body: JSON.stringify(envelope(200, {})) });
  // With no code typed, the press must end at the toast: the empty path list shows that neither
  // request went out.
  fireEvent.press(screen.getByTestId('deletion.confirm'));
  await settle(() => screen.getByText('请输入正确的验证码'));
  expect(paths()).toStrictEqual([]);

  fireEvent.press(screen.getByTestId('deletion.getCode'));
  await settle(() => screen.getByText('验证码发送成功'));
  fireEvent.changeText(screen.getByTestId('deletion.code'), '246810');
  fireEvent.press(screen.getByTestId('deletion.confirm'));
  await settle(() => screen.getByText('账号已注销'));

  expect(paths()).toStrictEqual(['/captcha/getVerifySms', '/user/cancelAccount']);
  const [, cancel] = server.requests;
  expect(new URLSearchParams(cancel!.body).get('validateCode')).toBe('246810');
  expect(cancel!.headers.token).toBe('tok-delete');
  expect(UserManager.instance.user).toBeUndefined();
  // Writes may still be waiting, so they are flushed before the stored keys are compared. Both
  // lists are sorted because a map gives its keys in the order they were inserted, which does not
  // matter here.
  await preferences().flush();
  expect([...backend.data.keys()].sort()).toStrictEqual([...DEVICE_KEYS].sort());
  // Settings and the deletion page are gone: the main page shows, on its home tab.
  await settle(() => screen.getByTestId('main.home'));
  expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toStrictEqual(['/MainPage']);
});

// One failure is the server's answer, with its own text as the toast, the other a connection that
// breaks before any answer. In both, the user in memory and the stored token must survive.
it.each<[string, Reply, string]>([
  [
    'a wrong code',
    { body: JSON.stringify(envelope(400, undefined, '验证码错误或已过期')) },
    '验证码错误或已过期',
  ],
  ['no connection', { drop: true }, '网络错误，请稍后重试'],
])('after %s the user stays signed in on the page', async (_case, reply, toast) => {
  const backend = await open(reply);
  fireEvent.changeText(screen.getByTestId('deletion.code'), '111111');
  fireEvent.press(screen.getByTestId('deletion.confirm'));
  await settle(() => screen.getByText(toast));
  expect(UserManager.instance.user?.nickName).toBe('alice');
  expect(backend.data.get('key_token')).toBe('tok-delete');
  expect(screen.getByTestId('deletion.page')).toBeOnTheScreen();
});

// Envelope code 3 is told apart from the refusal with code 400 above: it leads to the login page,
// not to a toast on this page.
it('a session that has ended meanwhile opens the login page', async () => {
  await open({ body: JSON.stringify(envelope(3, undefined, '请先登录')) });
  fireEvent.changeText(screen.getByTestId('deletion.code'), '111111');
  fireEvent.press(screen.getByTestId('deletion.confirm'));
  await settle(() => screen.getByTestId('login.page'));
});
