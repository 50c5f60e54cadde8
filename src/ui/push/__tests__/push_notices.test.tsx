import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MemoryBackend } from '../../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../../platform/preferences';
import { setPushClientForTests, type PushNotice } from '../../../platform/push';
import { FakePushClient, fakeNotice } from '../../../platform/push/fake';
import { navigationRef } from '../../navigation/navigation_ref';
import type { RootStackParamList } from '../../routes';
import { PushBannerHost } from '../push_banner';
import { usePushNotices } from '../use_push_notices';

const Stack = createNativeStackNavigator<RootStackParamList>();

function MainProbe() {
  usePushNotices();
  return <Text>main</Text>;
}

function WebProbe({ route }: NativeStackScreenProps<RootStackParamList, 'Web'>) {
  return <Text>{`web [${route.params.title ?? ''}] ${route.params.url}`}</Text>;
}

let client: FakePushClient;

function app(withBannerHost: boolean) {
  return (
    <>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name="Splash" component={MainProbe} />
          <Stack.Screen name="Web" component={WebProbe} />
        </Stack.Navigator>
      </NavigationContainer>
      {withBannerHost ? <PushBannerHost /> : null}
    </>
  );
}

async function renderMain(withBannerHost = true) {
  render(app(withBannerHost));
  await act(async () => {});
}

const receive = (notice: PushNotice) => act(() => client.emitNoticeReceived(notice));
const open = (notice: PushNotice) => act(() => client.emitNoticeOpened(notice));
const link = 'http://127.0.0.1:8787/h5/banner/1';

beforeEach(async () => {
  const store = new PreferenceStore(new MemoryBackend());
  setPreferencesForTests(store);
  await store.open();
  client = new FakePushClient();
  setPushClientForTests(client);
});

describe('a received notice', () => {
  it.each<[string, boolean, PushNotice]>([
    ['a link', true, fakeNotice({ link })],
    ['a content object without "j"', false, fakeNotice({ content: '{"k":1}' })],
    ['an empty "j"', false, fakeNotice({ link: '' })],
    ['no content at all', false, fakeNotice()],
    ['an empty content', false, fakeNotice({ content: '' })],
  ])('with %s shows the banner (arrow button: %s)', async (_case, arrow, notice) => {
    await renderMain();
    await receive(notice);
    expect(screen.getByTestId('push.banner.title')).toHaveTextContent(notice.title!);
    expect(screen.getByTestId('push.banner.subtitle')).toHaveTextContent(notice.subtitle!);
    expect(screen.queryByTestId('push.banner.open') !== null).toBe(arrow);
  });

  it.each<[string, PushNotice]>([
    ['no subtitle', { ...fakeNotice({ link }), subtitle: undefined }],
    ['an empty subtitle', fakeNotice({ link, subtitle: '' })],
    ['no title', { ...fakeNotice({ link }), title: undefined }],
    ['a content that is not JSON', fakeNotice({ content: '{j:' })],
    ['a content that is a JSON list', fakeNotice({ content: '["http://x"]' })],
    ['a content that is a JSON text', fakeNotice({ content: '"http://x"' })],
    ['a "j" that is not a text', fakeNotice({ content: '{"j":42}' })],
  ])('with %s shows nothing', async (_case, notice) => {
    await renderMain();
    await receive(notice);
    expect(screen.queryByTestId('push.banner.title')).toBeNull();
  });

  it('opens its link as "详情" from the arrow and slides away after 3 s on its own', async () => {
    await renderMain();
    await receive(fakeNotice({ link, title: '第一条' }));
    await act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByTestId('push.banner.title')).toHaveTextContent('第一条');
    await act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('push.banner.title')).toBeNull();

    await receive(fakeNotice({ link, title: '第二条' }));
    fireEvent.press(screen.getByTestId('push.banner.open'));
    expect(await screen.findByText(`web [详情] ${link}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('push.banner.title')).toBeNull();
  });

  it.each([
    ['the whole banner', 'push.banner'],
    ['its title', 'push.banner.title'],
    ['its subtitle', 'push.banner.subtitle'],
  ])('opens its link from a tap on %s, and the banner is a button', async (_name, testID) => {
    await renderMain();
    await receive(fakeNotice({ link, title: '今日好价', subtitle: '无线耳机直降 40%' }));
    expect(screen.getByRole('button', { name: '今日好价，无线耳机直降 40%' })).toBe(
      screen.getByTestId('push.banner'),
    );
    fireEvent.press(screen.getByTestId(testID));
    expect(await screen.findByText(`web [详情] ${link}`)).toBeOnTheScreen();
  });

  it('without a link is no button: nothing on it takes a tap', async () => {
    await renderMain();
    await receive(fakeNotice({ title: '公告' }));
    expect(screen.getByTestId('push.banner.title')).toHaveTextContent('公告');
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('is replaced by a newer one, which stays its own 3 s', async () => {
    await renderMain();
    await receive(fakeNotice({ title: '第一条' }));
    await act(() => jest.advanceTimersByTime(2000));
    await receive(fakeNotice({ link, title: '第二条' }));
    await act(() => jest.advanceTimersByTime(2900));
    expect(screen.getAllByTestId('push.banner.title').map((title) => title.props.children)).toEqual([
      '第二条',
    ]);
    expect(screen.getByTestId('push.banner.open')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('push.banner.title')).toBeNull();
  });

  it('waits for the banner host when it comes before it', async () => {
    await renderMain(false);
    await receive(fakeNotice({ link, title: '早到的' }));
    render(<PushBannerHost />);
    await act(async () => jest.advanceTimersByTime(100));
    expect(screen.getByTestId('push.banner.title')).toHaveTextContent('早到的');
  });

  it('writes the diagnostic line with the description', async () => {
    const log = jest.mocked(console.log);
    await renderMain();
    const notice = fakeNotice({ link });
    await receive(notice);
    await open(notice);
    expect(log).toHaveBeenCalledWith('收到推送提醒: ' + notice.description);
    expect(log).toHaveBeenCalledWith('打开了推送提醒: ' + notice.description);
  });
});

describe('an opened notice', () => {
  it('opens its link with an empty title', async () => {
    await renderMain();
    await open(fakeNotice({ link }));
    expect(await screen.findByText(`web [] ${link}`)).toBeOnTheScreen();
  });

  it.each<[string, PushNotice]>([
    ['no "j"', fakeNotice({ content: '{}' })],
    ['a broken content', fakeNotice({ content: 'nope' })],
    ['no content', fakeNotice()],
  ])('with %s does nothing', async (_case, notice) => {
    await renderMain();
    await open(notice);
    expect(screen.getByText('main')).toBeOnTheScreen();
    expect(screen.queryByText(/^web /)).toBeNull();
  });
});

it('registers the listeners only after the client has started, once', async () => {
  client = new FakePushClient({ holdStart: true });
  setPushClientForTests(client);
  await renderMain();
  await receive(fakeNotice({ title: '太早' }));
  expect(screen.queryByTestId('push.banner.title')).toBeNull();

  await act(async () => client.finishStart());
  await receive(fakeNotice({ title: '正好' }));
  expect(screen.getByTestId('push.banner.title')).toHaveTextContent('正好');
  expect(client.startCalls).toBe(1);
});
