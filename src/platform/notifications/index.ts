// Notices the app raises itself (price drops): the system's notifications on the phones through
// ./native, banners in the page in the browser (./browser), a recording fake in tests. ./system
// picks by platform (system.web.ts in the browser), so the browser build never loads the native module.
import { systemNotifications } from './system';
import type { LocalNotifications } from './types';

export { setInAppPresenter, type InAppPresenter } from './browser';
export type { LocalNotice, LocalNotifications, Unsubscribe } from './types';

let client: LocalNotifications | undefined;

export function notifications(): LocalNotifications {
  client ??= systemNotifications();
  return client;
}

/** Tests hand in a fake (undefined goes back to the platform's own on next use). */
export function setNotificationsForTests(next: LocalNotifications | undefined): void {
  client = next;
}
