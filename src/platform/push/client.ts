// The vendor push SDK is not part of this build. Its place is taken by the operator server's event
// stream, behind the same four events the app relies on, so a vendor client can replace it later
// without the main page noticing.

/** A notice as the push client delivers it; only title, subtitle and the "content" extra are used. */
export interface PushNotice {
  title?: string;
  subtitle?: string;
  extras: Record<string, unknown>;
  /** A readable dump of the whole notice, for the diagnostic lines. */
  description: string;
}

export type Unsubscribe = () => void;

export interface PushClient {
  /** Starts the client and its channel; resolves once listeners may be registered. */
  start(): Promise<void>;
  /** Stops the channel: no identifier, no notices until the next start. Listeners stay registered. */
  stop(): void;
  /** The registration identifier, as Android clients report it. */
  onRegistrationId(listener: (regId: string) => void): Unsubscribe;
  /** The registration identifier, as iOS clients report it after their network login. */
  onNetworkLogin(listener: (regId: string) => void): Unsubscribe;
  /** A notice that arrived while the app runs. */
  onNoticeReceived(listener: (notice: PushNotice) => void): Unsubscribe;
  /** A notice the user opened from the system tray. */
  onNoticeOpened(listener: (notice: PushNotice) => void): Unsubscribe;
}

/** Reads a notice out of an event's data text; undefined when it is not a JSON object. */
export function parseNotice(data: string): PushNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (!isObject(value)) return undefined;
  return {
    title: typeof value.title === 'string' ? value.title : undefined,
    subtitle: typeof value.subtitle === 'string' ? value.subtitle : undefined,
    extras: isObject(value.extras) ? value.extras : {},
    description: data,
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
