import type { PushNotice, Unsubscribe } from './client';

/** Listener lists shared by the real client and the fake. */
export class PushListeners {
  private readonly registration = new Set<(regId: string) => void>();
  private readonly networkLogin = new Set<(regId: string) => void>();
  private readonly received = new Set<(notice: PushNotice) => void>();
  private readonly opened = new Set<(notice: PushNotice) => void>();

  onRegistrationId(listener: (regId: string) => void): Unsubscribe {
    return add(this.registration, listener);
  }
  onNetworkLogin(listener: (regId: string) => void): Unsubscribe {
    return add(this.networkLogin, listener);
  }
  onNoticeReceived(listener: (notice: PushNotice) => void): Unsubscribe {
    return add(this.received, listener);
  }
  onNoticeOpened(listener: (notice: PushNotice) => void): Unsubscribe {
    return add(this.opened, listener);
  }

  emitRegistrationId(regId: string): void {
    emit(this.registration, regId);
  }
  emitNetworkLogin(regId: string): void {
    emit(this.networkLogin, regId);
  }
  emitNoticeReceived(notice: PushNotice): void {
    emit(this.received, notice);
  }
  emitNoticeOpened(notice: PushNotice): void {
    emit(this.opened, notice);
  }
}

function add<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => set.delete(listener);
}

// One listener that throws must not keep the notice from the others, nor break the stream reader.
function emit<T>(set: Set<(value: T) => void>, value: T): void {
  for (const listener of [...set]) {
    try {
      listener(value);
    } catch (error) {
      console.warn('push listener failed', error);
    }
  }
}
