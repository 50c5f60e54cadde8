import type { PushClient } from './client';
import { SsePushClient } from './sse_push_client';

export { parseNotice, type PushClient, type PushNotice, type Unsubscribe } from './client';
export { PushListeners } from './listeners';
export { SseParser, type SseEvent } from './sse_parser';
export { eventSourceTransport, xhrTransport, type StreamHandlers, type StreamTransport } from './transports';
export { SsePushClient, defaultBackoffMs, type SsePushOptions } from './sse_push_client';

let client: PushClient | undefined;

/** The app's push client, created on first use. */
export function push(): PushClient {
  client ??= new SsePushClient();
  return client;
}

/** Tests swap in a fake (undefined goes back to a fresh real client on next use). */
export function setPushClientForTests(next: PushClient | undefined): void {
  client = next;
}
