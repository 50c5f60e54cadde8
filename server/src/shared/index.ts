import type { Config } from '../config';
import type { Counters } from '../counters';
import { redisCounters } from './counters';
import { localBus, redisBus, type Bus } from './bus';
import { memoryFaults, redisFaults, type Faults } from './faults';
import { memoryOutbox, redisOutbox, type SmsOutbox } from './outbox';
import { connectRedis } from './redis';

/**
 * What the server processes of one deployment share besides the database: in this process's
 * memory when there is one, in Redis (REDIS_URL) when there are several.
 */
export interface Shared {
  bus: Bus;
  /** Set with Redis; without it, the server's own in memory. */
  counters?: Counters;
  smsOutbox: SmsOutbox;
  faults: Faults;
  close(): Promise<void>;
}

export async function openShared(config: Config, clock: () => number): Promise<Shared> {
  if (config.redisUrl === undefined)
    return {
      bus: localBus(),
      smsOutbox: memoryOutbox(),
      faults: memoryFaults(),
      close: async () => undefined,
    };
  const link = await connectRedis(config.redisUrl, config.redisPrefix);
  try {
    const bus = await redisBus(link);
    return {
      bus,
      counters: redisCounters(link, clock),
      smsOutbox: redisOutbox(link),
      faults: redisFaults(link, bus),
      close: async () => {
        await bus.close();
        await link.close();
      },
    };
  } catch (error) {
    await link.close();
    throw error;
  }
}
