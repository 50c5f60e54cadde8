import { OpenedListeners } from './listeners';
import type { LocalNotice, LocalNotifications } from './types';

/** Records what the app asked; `grant` is the user's answer to the permission question. */
export class FakeNotifications implements LocalNotifications {
  grant = true;
  /** How often the user was asked. */
  asked = 0;
  readonly shown: LocalNotice[] = [];
  private readonly opened = new OpenedListeners();

  async ensurePermission(): Promise<boolean> {
    this.asked += 1;
    return this.grant;
  }

  async show(notice: LocalNotice): Promise<void> {
    this.shown.push(notice);
  }

  onOpened(listener: (notice: LocalNotice) => void): () => void {
    return this.opened.add(listener);
  }

  /** The user opens `notice`. */
  open(notice: LocalNotice): void {
    this.opened.emit(notice);
  }
}
