import { Redis } from 'ioredis';

/** Connections to the Redis that server processes share, and the prefix of their keys. */
export interface RedisLink {
  /** Commands. */
  client: Redis;
  /** Subscriptions: a connection that subscribes can do nothing else. */
  subscriber: Redis;
  /** Every key and channel of one server deployment starts with this. */
  prefix: string;
  close(): Promise<void>;
}

export async function connectRedis(url: string, prefix: string): Promise<RedisLink> {
  // Commands fail after a few tries instead of queueing for ever while Redis is away.
  const client = new Redis(url, { maxRetriesPerRequest: 2, lazyConnect: true });
  const subscriber = client.duplicate();
  try {
    await Promise.all([client.connect(), subscriber.connect()]);
  } catch (error) {
    client.disconnect();
    subscriber.disconnect();
    throw error;
  }
  return {
    client,
    subscriber,
    prefix,
    close: async () => {
      await Promise.allSettled([client.quit(), subscriber.quit()]);
    },
  };
}
