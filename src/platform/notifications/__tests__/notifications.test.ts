/* eslint-disable @typescript-eslint/no-require-imports -- each test loads the layer anew */
import * as ExpoNotifications from 'expo-notifications';
import type { NotificationResponse } from 'expo-notifications';

import type { LocalNotice } from '../types';

// The system's notifications cannot run here: the native module is a recording stand-in.
type Listener = (response: NotificationResponse) => void;
const mock = {
  permissions: { granted: false, canAskAgain: true },
  answer: { granted: true },
  last: null as NotificationResponse | null,
  listeners: [] as Listener[],
};
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => mock.permissions),
  requestPermissionsAsync: jest.fn(async () => mock.answer),
  scheduleNotificationAsync: jest.fn(async () => 'id-1'),
  addNotificationResponseReceivedListener: jest.fn((listener: Listener) => {
    mock.listeners.push(listener);
    return { remove: jest.fn() };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => mock.last),
  clearLastNotificationResponseAsync: jest.fn(async () => {
    mock.last = null;
  }),
}));

const notice: LocalNotice = { title: '降价提醒', body: 'Post 1 降价¥20，现价¥80.00', infoId: '100001' };

function response(
  data: Record<string, unknown>,
  actionIdentifier = 'expo.modules.notifications.actions.DEFAULT',
): NotificationResponse {
  return {
    actionIdentifier,
    notification: { request: { content: { title: notice.title, body: notice.body, data } } },
  } as unknown as NotificationResponse;
}

const expo = jest.mocked(ExpoNotifications);

// Each test loads the layer anew: its state (set up once, listening once) is per app run. The
// module it loads when first used is the one mock of the file.
function load(os: 'ios' | 'android' = 'ios') {
  let loaded!: { native: typeof import('../native'); browser: typeof import('../browser') };
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    loaded = { native: require('../native'), browser: require('../browser') };
  });
  return { ...loaded, expo };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  jest.useRealTimers();
  jest.clearAllMocks();
  mock.permissions = { granted: false, canAskAgain: true };
  mock.answer = { granted: true };
  mock.last = null;
  mock.listeners = [];
});

describe('the system’s notifications', () => {
  it.each([
    ['already allowed: asks nothing', { granted: true, canAskAgain: true }, { granted: true }, true, 0],
    [
      'not yet asked: asks, the user allows',
      { granted: false, canAskAgain: true },
      { granted: true },
      true,
      1,
    ],
    [
      'not yet asked: asks, the user refuses',
      { granted: false, canAskAgain: true },
      { granted: false },
      false,
      1,
    ],
    ['refused for good: asks nothing', { granted: false, canAskAgain: false }, { granted: true }, false, 0],
  ])('permission, %s', async (_name, permissions, answer, granted, asked) => {
    mock.permissions = permissions;
    mock.answer = answer;
    const { native, expo } = load();
    await expect(native.nativeNotifications().ensurePermission()).resolves.toBe(granted);
    expect(expo.requestPermissionsAsync).toHaveBeenCalledTimes(asked);
  });

  it.each([
    ['ios', null],
    ['android', { channelId: 'price-drop' }],
  ] as const)('on %s shows a notice at once, on its own channel on Android', async (os, trigger) => {
    const { native, expo } = load(os);
    await native.nativeNotifications().show(notice);
    await native.nativeNotifications().show(notice);
    expect(expo.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      content: { title: notice.title, body: notice.body, data: { kind: 'priceDrop', infoId: notice.infoId } },
      trigger,
    });
    // Shown in front of the app too; set up once.
    expect(expo.setNotificationHandler).toHaveBeenCalledTimes(1);
    expect(expo.setNotificationChannelAsync).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
  });

  it('hands on our notices the user opens, and nothing else', async () => {
    const { native } = load();
    const opened = jest.fn();
    native.nativeNotifications().onOpened(opened);
    await flush();
    const [listener] = mock.listeners;
    listener?.(response({ kind: 'priceDrop', infoId: '100001' }));
    listener?.(response({ kind: 'priceDrop', infoId: '100002' }, 'dismiss'));
    listener?.(response({ kind: 'other', infoId: '100003' }));
    listener?.(response({ kind: 'priceDrop', infoId: 7 }));
    listener?.(response({ kind: 'priceDrop', infoId: '' }));
    expect(opened.mock.calls).toStrictEqual([[notice]]);
  });

  it('hands on the notice that started the app once, to the first listener', async () => {
    mock.last = response({ kind: 'priceDrop', infoId: '100001' });
    const { native } = load();
    const first = jest.fn();
    native.nativeNotifications().onOpened(first);
    await flush();
    const second = jest.fn();
    native.nativeNotifications().onOpened(second);
    await flush();
    expect(first.mock.calls).toStrictEqual([[notice]]);
    expect(second).not.toHaveBeenCalled();
    expect(mock.listeners).toHaveLength(1);
  });
});

describe('the browser’s notices', () => {
  it('need no permission and wait for the page’s banner host; opening one tells the listeners', async () => {
    const { browser } = load();
    const notices = browser.browserNotifications;
    await expect(notices.ensurePermission()).resolves.toBe(true);
    await notices.show(notice);
    const presented: { notice: LocalNotice; open: () => void }[] = [];
    browser.setInAppPresenter((shown, open) => presented.push({ notice: shown, open }));
    expect(presented.map((p) => p.notice)).toStrictEqual([notice]);
    const opened = jest.fn();
    notices.onOpened(opened);
    presented[0]?.open();
    expect(opened.mock.calls).toStrictEqual([[notice]]);
  });
});
