import type { Bus } from './bus';
import type { RedisLink } from './redis';

export type FaultMode = 'slow' | '500' | 'drop' | 'garbage' | 'code3' | 'missing';
export const faultModes: readonly FaultMode[] = ['slow', '500', 'drop', 'garbage', 'code3', 'missing'];

export interface Fault {
  path: string;
  mode: FaultMode;
  remaining: number;
  delayMs: number;
}

/** Test mode's injected faults: armed by /__dev/fault, each used up by the requests it hits. */
export interface Faults {
  /** Arms a fault; answers how many are armed. */
  add(fault: Fault): Promise<number>;
  clear(): Promise<void>;
  /**
   * The first armed fault for the path, used up by this request. Answers at once while none is
   * armed: every request in test mode asks.
   */
  take(apiPath: string): Fault | undefined | Promise<Fault | undefined>;
}

const matches = (fault: Fault, apiPath: string): boolean =>
  fault.remaining > 0 && (fault.path === '*' || fault.path === apiPath);

export function memoryFaults(): Faults {
  let faults: Fault[] = [];
  return {
    add: async (fault) => faults.push(fault),
    clear: async () => void (faults = []),
    take(apiPath) {
      if (faults.length === 0) return undefined;
      const fault = faults.find((f) => matches(f, apiPath));
      if (fault === undefined) return undefined;
      fault.remaining -= 1;
      faults = faults.filter((f) => f.remaining > 0);
      return fault;
    },
  };
}

/** Uses up one request of the first matching fault; answers it (or false) and how many are left. */
const takeScript = `
local list = redis.call('LRANGE', KEYS[1], 0, -1)
for i, item in ipairs(list) do
  local fault = cjson.decode(item)
  if fault.remaining > 0 and (fault.path == '*' or fault.path == ARGV[1]) then
    fault.remaining = fault.remaining - 1
    if fault.remaining > 0 then
      redis.call('LSET', KEYS[1], i - 1, cjson.encode(fault))
    else
      redis.call('LSET', KEYS[1], i - 1, '')
      redis.call('LREM', KEYS[1], 1, '')
    end
    return {item, redis.call('LLEN', KEYS[1])}
  end
end
return {false, #list}
`;

/**
 * In Redis, for several processes: a fault armed through one hits requests to any. Each process
 * asks Redis only while it knows faults to be armed; arming one tells every process (over the
 * bus, before /__dev/fault answers), and a take that finds none left ends the asking.
 */
export function redisFaults({ client, prefix }: RedisLink, bus: Bus): Faults {
  const key = `${prefix}:faults`;
  let armed = false;
  bus.handle('faults-armed', (state) => void (armed = state === true));
  return {
    async add(fault) {
      const count = await client.rpush(key, JSON.stringify(fault));
      await bus.broadcast('faults-armed', true);
      return count;
    },
    async clear() {
      await client.del(key);
      await bus.broadcast('faults-armed', false);
    },
    take(apiPath) {
      if (!armed) return undefined;
      return (client.eval(takeScript, 1, key, apiPath) as Promise<[string | null, number]>).then(
        ([item, left]) => {
          if (left === 0) armed = false;
          return item === null ? undefined : (JSON.parse(item) as Fault);
        },
      );
    },
  };
}
