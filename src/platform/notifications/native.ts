import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import { OpenedListeners } from './listeners';
import type { LocalNotice, LocalNotifications } from './types';

/** The Android channel of price-drop notices: users can silence it alone in the system settings. */
export const PRICE_DROP_CHANNEL = 'price-drop';
const KIND = 'priceDrop';

type Notifications = typeof ExpoNotifications;
let loading: Promise<Notifications> | undefined;

// The module is loaded on first use: the app reaches it only once a notice is shown, asked for or
// listened to, and it then sets itself up on the device.
function module(): Promise<Notifications> {
  loading ??= import('expo-notifications');
  return loading;
}

let setUp: Promise<Notifications> | undefined;

// Once, before the first notice or the first question: Android 13 only asks once a channel exists.
function setUpOnce(): Promise<Notifications> {
  setUp ??= (async () => {
    const Notifications = await module();
    // A notice raised while the app is in front is shown as well, as the system's banner.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(PRICE_DROP_CHANNEL, {
        name: '降价提醒',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    return Notifications;
  })();
  return setUp;
}

/** Our notice in a response, or undefined for anything else (another library's, a broken one). */
function noticeOfResponse(
  Notifications: Notifications,
  response: ExpoNotifications.NotificationResponse,
): LocalNotice | undefined {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const { title, body, data } = response.notification.request.content;
  const infoId = data?.infoId;
  if (data?.kind !== KIND || typeof infoId !== 'string' || infoId === '') return undefined;
  return { title: title ?? '', body: body ?? '', infoId };
}

const opened = new OpenedListeners();
let listening = false;

async function listen(): Promise<void> {
  const Notifications = await module();
  Notifications.addNotificationResponseReceivedListener((response) => {
    const notice = noticeOfResponse(Notifications, response);
    if (notice) opened.emit(notice);
  });
  // A tap on a notice that started the app came before anyone listened.
  const last = await Notifications.getLastNotificationResponseAsync();
  const notice = last ? noticeOfResponse(Notifications, last) : undefined;
  if (!notice) return;
  await Notifications.clearLastNotificationResponseAsync();
  opened.emit(notice);
}

const native: LocalNotifications = {
  async ensurePermission() {
    const Notifications = await module();
    const current = await Notifications.getPermissionsAsync();
    if (current.granted) return true;
    if (!current.canAskAgain) return false;
    await setUpOnce();
    const answer = await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: false, allowSound: false },
    });
    return answer.granted;
  },
  async show({ title, body, infoId }) {
    const Notifications = await setUpOnce();
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: { kind: KIND, infoId } },
      trigger: Platform.OS === 'android' ? { channelId: PRICE_DROP_CHANNEL } : null,
    });
  },
  onOpened(listener) {
    const stop = opened.add(listener);
    if (!listening) {
      listening = true;
      listen().catch((error: unknown) => console.debug('notification taps not heard', error));
    }
    return stop;
  },
};

/** The system's notifications, through expo-notifications. */
export function nativeNotifications(): LocalNotifications {
  return native;
}
