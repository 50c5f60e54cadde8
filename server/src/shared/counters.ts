import type { Counters } from '../counters';
import type { RedisLink } from './redis';

/**
 * Each count is a hash {count, ends} with the end of its window in the server's time (so windows
 * move with the server's clock, as the memory counters' do), and a Redis expiry of the same
 * length so that ended ones go away by themselves. Each call is one script: atomic however many
 * processes ask at once.
 */
const scripts = {
  counterHit: `
    local now = tonumber(ARGV[1])
    local ends = tonumber(redis.call('HGET', KEYS[1], 'ends'))
    if ends == nil or now >= ends then
      redis.call('HSET', KEYS[1], 'count', ARGV[3], 'ends', now + tonumber(ARGV[2]))
      redis.call('PEXPIRE', KEYS[1], ARGV[2])
      return tonumber(ARGV[3])
    end
    return redis.call('HINCRBY', KEYS[1], 'count', ARGV[3])`,
  counterPeek: `
    local ends = tonumber(redis.call('HGET', KEYS[1], 'ends'))
    if ends == nil or tonumber(ARGV[1]) >= ends then return 0 end
    return tonumber(redis.call('HGET', KEYS[1], 'count'))`,
  counterSetOnce: `
    local now = tonumber(ARGV[1])
    local ends = tonumber(redis.call('HGET', KEYS[1], 'ends'))
    if ends ~= nil and now < ends then return 0 end
    redis.call('HSET', KEYS[1], 'count', 1, 'ends', now + tonumber(ARGV[2]))
    redis.call('PEXPIRE', KEYS[1], ARGV[2])
    return 1`,
} as const;

type Script = keyof typeof scripts;

/** Glob characters of a key prefix, for SCAN's MATCH. */
const literal = (text: string): string => text.replace(/[*?[\]\\]/g, (ch) => `\\${ch}`);

/** The shared counters in Redis, for every server process of one deployment. */
export function redisCounters({ client, prefix }: RedisLink, clock: () => number): Counters {
  for (const [name, lua] of Object.entries(scripts)) client.defineCommand(name, { numberOfKeys: 1, lua });
  const run = (script: Script, key: string, ...args: (string | number)[]): Promise<number> =>
    (client as unknown as Record<Script, (...values: (string | number)[]) => Promise<number>>)[script](
      `${prefix}:counter:${key}`,
      clock(),
      ...args,
    );
  return {
    hit: (key, windowMs, cost = 1) => run('counterHit', key, Math.max(1, Math.ceil(windowMs)), cost),
    peek: (key) => run('counterPeek', key),
    setOnce: async (key, ttlMs) => (await run('counterSetOnce', key, Math.max(1, Math.ceil(ttlMs)))) === 1,
    delete: async (key) => void (await client.del(`${prefix}:counter:${key}`)),
    async reset(start) {
      let cursor = '0';
      do {
        const [next, keys] = await client.scan(
          cursor,
          'MATCH',
          `${literal(`${prefix}:counter:${start}`)}*`,
          'COUNT',
          500,
        );
        cursor = next;
        if (keys.length > 0) await client.del(...keys);
      } while (cursor !== '0');
    },
    // The connection belongs to the server's shared link, which closes it.
    close: async () => undefined,
  };
}
