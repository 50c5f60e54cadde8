import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { UserManager } from '../../../common/user_manager';
import type { User } from '../../../data/protocol';
import { preferences } from '../../../platform/preferences';
import { fakeUser, type JsonOverrides } from '../../../test/fixtures';
import { HeldReplies, TestHttpServer, envelope, type Reply } from '../../../test/http_server';
import { renderApp, settle } from '../../../test/render_app';
import { freshWire } from '../../../test/wire';
import { navigationRef } from '../../navigation/navigation_ref';
import { NameEditorPage } from '../name_editor_page';
import { SettingsPage } from '../settings_page';

jest.useRealTimers();

const server = new TestHttpServer();
const held = new HeldReplies();
const saved = () =>
  server.requests
    .filter((r) => r.path === '/user/updateInfo')
    .map((r) => new URLSearchParams(r.body).get('nickName'));

async function signIn(overrides: JsonOverrides = {}): Promise<User> {
  await freshWire(server.baseUrl);
  UserManager.resetForTests();
  await UserManager.instance.saveToken('tok-nick');
  const user = fakeUser({ nickName: 'alice', ...overrides });
  UserManager.instance.updateUserInfoWithoutRequest(user);
  return user;
}

/** Settings with the real editor over it, opened from the nickname row. */
async function openEditor() {
  renderApp('Settings', SettingsPage, { pages: { NameEditor: NameEditorPage } });
  fireEvent.press(screen.getByTestId('settings.nickname'));
  return settle(() => screen.getByTestId('nickname.input'));
}

// The settings page stays mounted under the editor, hidden from accessibility while covered.
const subtitle = () =>
  screen.getByTestId('settings.nickname.subtitle', { includeHiddenElements: true }).props.children as string;

beforeAll(() => server.start());
afterAll(() => server.stop());
afterEach(() => held.releaseAll());
beforeEach(() => {
  server.requests.length = 0;
  server.json('/user/updateInfo', envelope(200, {}));
});

it('saves the text as typed, publishes and caches the user, and closes', async () => {
  await signIn();
  const input = await openEditor();
  expect(input.props.value).toBe('alice');
  fireEvent.changeText(input, '  新 名字 ');
  fireEvent.press(screen.getByTestId('nickname.save'));
  await settle(() => screen.getByText('成功修改昵称'));
  await settle(() => expect(screen.queryByTestId('nickname.page')).toBeNull());
  expect(saved()).toEqual(['  新 名字 ']);
  expect(subtitle()).toBe('  新 名字 ');
  expect(UserManager.instance.user?.nickName).toBe('  新 名字 ');
  expect(JSON.parse(preferences().getString('key_user')!).nickName).toBe('  新 名字 ');
});

it.each<[string, Reply]>([
  ['refused', { body: JSON.stringify(envelope(400, undefined, '昵称太长')) }],
  ['dropped', { drop: true }],
  ['answered with garbage', { body: '<html>oops</html>', contentType: 'text/html' }],
])('a save that is %s keeps the typed text, the page and the previous user', async (_case, reply) => {
  const user = await signIn();
  server.on('/user/updateInfo', reply);
  const input = await openEditor();
  fireEvent.changeText(input, 'bob');
  fireEvent.press(screen.getByTestId('nickname.save'));
  await settle(() => screen.getByText('修改昵称失败'));
  expect(screen.queryByText('昵称太长')).toBeNull();
  expect(screen.getByTestId('nickname.input').props.value).toBe('bob');
  expect(UserManager.instance.user).toBe(user);
  expect(subtitle()).toBe('alice');
  expect(JSON.parse(preferences().getString('key_user')!).nickName).toBe('alice');

  // Once the server answers again, the same text goes through.
  server.json('/user/updateInfo', envelope(200, {}));
  fireEvent.press(screen.getByTestId('nickname.save'));
  await settle(() => expect(screen.queryByTestId('nickname.page')).toBeNull());
  expect(subtitle()).toBe('bob');
});

it.each<[string, JsonOverrides, string | undefined, string]>([
  ['without a nickname saves the hint text itself', { nickName: undefined }, undefined, '设置昵称'],
  ['with the field emptied saves an empty nickname', {}, '', ''],
])('a user %s', async (_case, overrides, typed, sent) => {
  await signIn(overrides);
  const input = await openEditor();
  if (typed !== undefined) fireEvent.changeText(input, typed);
  fireEvent.press(screen.getByTestId('nickname.save'));
  await settle(() => expect(saved()).toEqual([sent]));
  await settle(() => expect(screen.queryByTestId('nickname.page')).toBeNull());
});

describe('closing', () => {
  const MainStub = () => <View testID="main.page" />;
  const stack = () => navigationRef.getRootState()?.routes.map((route) => route.name);

  /** Main page, settings over it, the editor over that: what the account tab opens. */
  async function openOverSettings() {
    renderApp('/MainPage', MainStub, { pages: { Settings: SettingsPage, NameEditor: NameEditorPage } });
    act(() => navigationRef.dispatch(StackActions.push('Settings')));
    fireEvent.press(await settle(() => screen.getByTestId('settings.nickname')));
    fireEvent.changeText(await settle(() => screen.getByTestId('nickname.input')), 'bob');
  }

  it('a save answered after back was pressed closes nothing more, and the name is still saved', async () => {
    await signIn();
    const reply = held.hold({ body: JSON.stringify(envelope(200, {})) });
    server.on('/user/updateInfo', reply.route);
    await openOverSettings();
    fireEvent.press(screen.getByTestId('nickname.save'));
    await settle(() => expect(saved()).toEqual(['bob']));
    act(() => navigationRef.goBack());
    await settle(() => expect(stack()).toEqual(['/MainPage', 'Settings']));
    reply.release();
    await settle(() => expect(subtitle()).toBe('bob'));
    expect(stack()).toEqual(['/MainPage', 'Settings']);
    expect(screen.getByTestId('settings.page')).toBeOnTheScreen();
    expect(screen.queryByText('成功修改昵称')).toBeNull();
  });

  it('two presses on save close the editor alone', async () => {
    await signIn();
    await openOverSettings();
    const save = screen.getByTestId('nickname.save');
    act(() => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await settle(() => expect(stack()).toEqual(['/MainPage', 'Settings']));
    await settle(() => screen.getByText('成功修改昵称'));
    expect(stack()).toEqual(['/MainPage', 'Settings']);
    expect(saved()).toEqual(['bob']);
  });
});
