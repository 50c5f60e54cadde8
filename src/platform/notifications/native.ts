import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { OpenedListeners } from './listeners';
import type { LocalNotice, LocalNotifications } from './types';

/** The Android channel of price-drop notices: users can silence it alone in the system settings. */
export const PRICE_DROP_CHANNEL = 'price-drop';
const KIND = 'priceDrop';

let setUp: Promise<void> | undefined;

// Once, before the first notice or the first question: Android 13 only asks once a channel exists.
function setUpOnce(): Promise<void> {
  setUp ??= (async () => {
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
  })();
  return setUp;
}

/** Our notice in a response, or undefined for anything else (another library's, a broken one). */
export function noticeOfResponse(response: Notifications.NotificationResponse): LocalNotice | undefined {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const { title, body, data } = response.notification.request.content;
  const infoId = data?.infoId;
  if (data?.kind !== KIND || typeof infoId !== 'string' || infoId === '') return undefined;
  return { title: title ?? '', body: body ?? '', infoId };
}

const opened = new OpenedListeners();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  Notifications.addNotificationResponseReceivedListener((response) => {
    const notice = noticeOfResponse(response);
    if (notice) opened.emit(notice);
  });
  // A tap on a notice that started the app came before anyone listened.
  Notifications.getLastNotificationResponseAsync()
    .then(async (response) => {
      const notice = response ? noticeOfResponse(response) : undefined;
      if (!notice) return;
      await Notifications.clearLastNotificationResponseAsync();
      opened.emit(notice);
    })
    .catch((error: unknown) => console.debug('last notification not read', error));
}

const native: LocalNotifications = {
  async ensurePermission() {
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
    await setUpOnce();
    await Notifications.scheduleNotificationAsync({
      content: { title, body, data: { kind: KIND, infoId } },
      trigger: Platform.OS === 'android' ? { channelId: PRICE_DROP_CHANNEL } : null,
    });
  },
  onOpened(listener) {
    const stop = opened.add(listener);
    listen();
    return stop;
  },
};

/** The system's notifications, through expo-notifications. */
export function nativeNotifications(): LocalNotifications {
  return native;
}
