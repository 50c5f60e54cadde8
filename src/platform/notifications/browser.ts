import { OpenedListeners } from './listeners';
import type { LocalNotice, LocalNotifications } from './types';

/** Shows a notice inside the page; `open` is what a tap on it does. */
export type InAppPresenter = (notice: LocalNotice, open: () => void) => void;

let presenter: InAppPresenter | undefined;
const waiting: LocalNotice[] = [];

/**
 * The page's banner host hands in how to show a notice (undefined when it goes). Notices shown
 * before a host is there wait for it.
 */
export function setInAppPresenter(next: InAppPresenter | undefined): void {
  presenter = next;
  if (next) for (const notice of waiting.splice(0)) present(notice);
}

const opened = new OpenedListeners();

function present(notice: LocalNotice): void {
  if (presenter) presenter(notice, () => opened.emit(notice));
  else waiting.push(notice);
}

/** The browser has no notifications of its own for us: notices are banners in the page. */
export const browserNotifications: LocalNotifications = {
  ensurePermission: async () => true,
  show: async (notice) => present(notice),
  onOpened: (listener) => opened.add(listener),
};
