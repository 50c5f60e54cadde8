import type { RedisLink } from './redis';

export interface SmsOutboxEntry {
  mobile: string;
  code: string;
  sentAt: number;
}

/** Demo and test modes only: the latest code a real SMS gateway would have delivered per mobile. */
export interface SmsOutbox {
  put(entry: SmsOutboxEntry): Promise<void>;
  get(mobile: string): Promise<SmsOutboxEntry | undefined>;
  clear(): Promise<void>;
}

export function memoryOutbox(): SmsOutbox {
  const entries = new Map<string, SmsOutboxEntry>();
  return {
    put: async (entry) => void entries.set(entry.mobile, entry),
    get: async (mobile) => entries.get(mobile),
    clear: async () => entries.clear(),
  };
}

/** Codes live as long as they could be used: a few minutes. */
const keptMs = 10 * 60 * 1000;

/** In Redis: a code sent by one process is read from /__dev/sms of another. */
export function redisOutbox({ client, prefix }: RedisLink): SmsOutbox {
  const key = (mobile: string): string => `${prefix}:sms-outbox:${mobile}`;
  return {
    put: async (entry) => void (await client.set(key(entry.mobile), JSON.stringify(entry), 'PX', keptMs)),
    get: async (mobile) => {
      const text = await client.get(key(mobile));
      return text === null ? undefined : (JSON.parse(text) as SmsOutboxEntry);
    },
    clear: async () => {
      const keys = await client.keys(`${prefix}:sms-outbox:*`);
      if (keys.length > 0) await client.del(...keys);
    },
  };
}
