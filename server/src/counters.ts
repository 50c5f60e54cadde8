/**
 * Counts that every server process on one database must share: per-address and per-mobile rate
 * limits, SMS budgets, password lock-outs and the set of SMS request signs already used. Each call
 * is atomic on its own, so a limit holds however many processes or requests race for it; callers
 * count first and compare afterwards (`hit` returns the count including their own), never check
 * and then count.
 *
 * Keys are plain texts chosen by the callers ("sms:addr:10.1.2.3"); `reset` drops a prefix of
 * them. Windows are fixed: the first hit on a key starts its window, and the count is gone when
 * the window ends.
 */
export interface Counters {
  /** Adds `cost` (default 1) to the count of `key` in its current window and returns the new count. */
  hit(key: string, windowMs: number, cost?: number): Promise<number>;
  /** The count of `key` in its current window; 0 when there is none. */
  peek(key: string): Promise<number>;
  /** Marks `key` for `ttlMs` unless it is marked already; true when this call marked it. */
  setOnce(key: string, ttlMs: number): Promise<boolean>;
  /** Forgets `key`, a count or a mark. */
  delete(key: string): Promise<void>;
  /** Forgets every key that starts with `prefix` ("" for all). */
  reset(prefix: string): Promise<void>;
  /** Lets go of whatever the counters hold open (connections, timers). */
  close(): Promise<void>;
}

interface Entry {
  count: number;
  endsAt: number;
}

/**
 * The counters of a single process, in memory (a restart forgives). Time comes from `clock`, so
 * tests move windows by moving the server's clock. Ended entries are swept now and then; without
 * a sweep, keys that are never asked for again would stay for good.
 */
export class MemoryCounters implements Counters {
  private readonly entries = new Map<string, Entry>();
  private nextSweep: number;

  constructor(
    private readonly clock: () => number,
    private readonly sweepEveryMs = 60_000,
  ) {
    this.nextSweep = clock() + sweepEveryMs;
  }

  async hit(key: string, windowMs: number, cost = 1): Promise<number> {
    const entry = this.live(key);
    if (entry !== undefined) {
      entry.count += cost;
      return entry.count;
    }
    this.entries.set(key, { count: cost, endsAt: this.clock() + windowMs });
    return cost;
  }

  async peek(key: string): Promise<number> {
    return this.live(key)?.count ?? 0;
  }

  async setOnce(key: string, ttlMs: number): Promise<boolean> {
    if (this.live(key) !== undefined) return false;
    this.entries.set(key, { count: 1, endsAt: this.clock() + ttlMs });
    return true;
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async reset(prefix: string): Promise<void> {
    if (prefix === '') this.entries.clear();
    else for (const key of this.entries.keys()) if (key.startsWith(prefix)) this.entries.delete(key);
  }

  async close(): Promise<void> {
    this.entries.clear();
  }

  /** Number of keys held, ended ones not yet swept included. */
  get size(): number {
    return this.entries.size;
  }

  private live(key: string): Entry | undefined {
    const now = this.clock();
    if (now >= this.nextSweep) this.sweep(now);
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (now < entry.endsAt) return entry;
    this.entries.delete(key);
    return undefined;
  }

  private sweep(now: number): void {
    this.nextSweep = now + this.sweepEveryMs;
    for (const [key, entry] of this.entries) if (now >= entry.endsAt) this.entries.delete(key);
  }
}
