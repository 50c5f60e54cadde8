import type { PushClient, PushNotice } from './client';
import { PushListeners } from './listeners';

/** A push client for tests: starts when told to and emits whatever the test hands it. */
export class FakePushClient extends PushListeners implements PushClient {
  startCalls = 0;
  stopCalls = 0;
  private release: (() => void) | undefined;
  private readonly started: Promise<void>;

  /** With `holdStart`, start() stays pending until `finishStart()`. */
  constructor({ holdStart = false }: { holdStart?: boolean } = {}) {
    super();
    this.started = holdStart ? new Promise<void>((resolve) => (this.release = resolve)) : Promise.resolve();
  }

  start(): Promise<void> {
    this.startCalls += 1;
    return this.started;
  }

  stop(): void {
    this.stopCalls += 1;
  }

  finishStart(): void {
    this.release?.();
  }
}

/** A notice as a vendor client would hand it over; `link` goes into "content" as {"j": link}. */
export function fakeNotice({
  title = '今日好价',
  subtitle = '耳机直降 40%',
  link,
  content,
}: {
  title?: string;
  subtitle?: string;
  link?: string;
  content?: unknown;
} = {}): PushNotice {
  const extras: Record<string, unknown> = {};
  if (content !== undefined) extras.content = content;
  else if (link !== undefined) extras.content = JSON.stringify({ j: link });
  return { title, subtitle, extras, description: JSON.stringify({ title, subtitle, extras }) };
}
