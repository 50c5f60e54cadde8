import { pushStreamUrl } from '../../config';
import { randomHex } from '../../utils/random';
import { preferences } from '../preferences';
import { StorageKeys } from '../storage_keys';
import { parseNotice, type PushClient } from './client';
import { PushListeners } from './listeners';
import type { SseEvent } from './sse_parser';
import { defaultTransport, type StreamTransport } from './transports';

export interface SsePushOptions {
  url?: string;
  transport?: StreamTransport;
  /** Waits before the n-th reconnect in a row (from 1): 1 s doubling to 30 s. */
  backoffMs?: (attempt: number) => number;
}

export const defaultBackoffMs = (attempt: number): number => Math.min(30_000, 1000 * 2 ** (attempt - 1));

/** A new identity for this device on the push channel: 16 secure random bytes. */
function newClientId(): string {
  return randomHex(16);
}

/** The push client of the demo: one event stream from the operator server, kept open. */
export class SsePushClient extends PushListeners implements PushClient {
  private readonly url: string;
  private readonly transport: StreamTransport | undefined;
  private readonly backoffMs: (attempt: number) => number;
  private starting: Promise<void> | undefined;
  private streamUrl = '';
  private close: (() => void) | undefined;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private stopped = false;
  private runs = 0;

  constructor(options: SsePushOptions = {}) {
    super();
    this.url = options.url ?? pushStreamUrl;
    this.transport = options.transport ?? defaultTransport();
    this.backoffMs = options.backoffMs ?? defaultBackoffMs;
  }

  start(): Promise<void> {
    this.starting ??= this.begin(this.runs);
    return this.starting;
  }

  // `run` tells a start that a stop came while it waited for the store: it then opens nothing.
  private async begin(run: number): Promise<void> {
    const store = preferences();
    await store.open();
    if (run !== this.runs) return;
    let clientId = store.getString(StorageKeys.pushClientId);
    if (clientId === undefined || clientId === '') {
      clientId = newClientId();
      await store.setString(StorageKeys.pushClientId, clientId);
      if (run !== this.runs) return;
    }
    this.stopped = false;
    this.failures = 0;
    this.streamUrl = `${this.url}${this.url.includes('?') ? '&' : '?'}regId=${encodeURIComponent(clientId)}`;
    // Opened on the next turn so the caller's listeners are in place before the first event.
    this.schedule(0);
  }

  /**
   * Closes the stream and stops reopening it; a later start() opens it again, with the client id
   * stored then (a new one when consent was withdrawn meanwhile).
   */
  stop(): void {
    this.runs += 1;
    this.starting = undefined;
    this.stopped = true;
    if (this.retry !== undefined) clearTimeout(this.retry);
    this.retry = undefined;
    this.close?.();
    this.close = undefined;
  }

  private schedule(delayMs: number): void {
    if (this.stopped) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.connect();
    }, delayMs);
  }

  private connect(): void {
    if (this.stopped) return;
    // A runtime without any way to read a stream (a bare test environment) simply gets no notices.
    if (this.transport === undefined) {
      console.debug('push: no event stream support here');
      return;
    }
    try {
      this.close = this.transport(this.streamUrl, {
        onEvent: (event) => this.handle(event),
        onDrop: (reason) => this.dropped(reason),
      });
    } catch (error) {
      this.dropped(String(error));
    }
  }

  private dropped(reason: string): void {
    this.close = undefined;
    if (this.stopped) return;
    this.failures += 1;
    const delay = this.backoffMs(this.failures);
    console.debug(`push stream dropped (${reason}), reconnecting in ${delay} ms`);
    this.schedule(delay);
  }

  private handle({ event, data }: SseEvent): void {
    if (event === 'registered') {
      // A stream that got this far is healthy: the next drop starts the backoff from the bottom.
      this.failures = 0;
      let regId: unknown;
      try {
        regId = (JSON.parse(data) as { regId?: unknown } | null)?.regId;
      } catch {
        regId = undefined;
      }
      if (typeof regId === 'string') this.emitRegistrationId(regId);
      else console.debug(`push: unreadable registration ${data}`);
    } else if (event === 'notice') {
      const notice = parseNotice(data);
      if (notice) this.emitNoticeReceived(notice);
      else console.debug(`push: unreadable notice ${data}`);
    }
  }
}
