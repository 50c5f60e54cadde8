import type { LocalNotice, Unsubscribe } from './types';

/** Listeners of opened notices; a notice opened before anyone listens waits for the first listener. */
export class OpenedListeners {
  private readonly listeners = new Set<(notice: LocalNotice) => void>();
  private waiting: LocalNotice | undefined;

  add(listener: (notice: LocalNotice) => void): Unsubscribe {
    this.listeners.add(listener);
    const early = this.waiting;
    this.waiting = undefined;
    if (early) listener(early);
    return () => this.listeners.delete(listener);
  }

  emit(notice: LocalNotice): void {
    if (this.listeners.size === 0) {
      this.waiting = notice;
      return;
    }
    for (const listener of [...this.listeners]) listener(notice);
  }
}
