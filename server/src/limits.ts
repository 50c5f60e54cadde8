import { ApiError, Code } from './envelope';
import { hashPassword, needsRehash, sha256Hex, verifyPassword } from './security';

interface Entry {
  failures: number;
  since: number;
  /** Distinct guesses being hashed right now; they count against the limit until they are decided. */
  pending: number;
}

/**
 * Limits password guesses per key (a mobile, a user) to a number of failures in a window; in
 * memory, so a restart forgives.
 *
 * A guess is counted before its hash is checked: hashing takes long and yields the event loop, and
 * counting only afterwards let every guess in flight pass the check. Identical guesses in flight
 * share one check instead, so an app that repeats the same correct password (a double tap, parallel
 * requests) is not locked out by its own requests.
 */
export class GuessLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(
    private readonly clock: () => number,
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly info: string,
  ) {}

  /**
   * Whether `password` matches `stored`; refuses with code 429 once the key used up its guesses. A
   * match against a hash of weaker settings hands a fresh hash to `rehash` before answering.
   */
  verify(key: string, password: string, stored: string, rehash?: (hash: string) => void): Promise<boolean> {
    const same = `${key}\u0000${sha256Hex(`${stored}\u0000${password}`)}`;
    const running = this.inFlight.get(same);
    if (running !== undefined) return running;

    const entry = this.current(key);
    if (entry.failures + entry.pending >= this.maxFailures) throw new ApiError(Code.tooMany, this.info);
    entry.pending += 1;
    const check = verifyPassword(password, stored).then(
      async (ok) => {
        this.settle(key, ok);
        if (ok && rehash !== undefined && needsRehash(stored)) rehash(await hashPassword(password));
        return ok;
      },
      (error: unknown) => {
        this.settle(key, false);
        throw error;
      },
    );
    const shared = check.finally(() => this.inFlight.delete(same));
    this.inFlight.set(same, shared);
    return shared;
  }

  clear(): void {
    this.entries.clear();
  }

  private current(key: string): Entry {
    const now = this.clock();
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = { failures: 0, since: now, pending: 0 };
      this.entries.set(key, entry);
    } else if (now - entry.since > this.windowMs) {
      entry.failures = 0;
      entry.since = now;
    }
    return entry;
  }

  private settle(key: string, ok: boolean): void {
    // Gone when the limits were cleared while the guess was being checked.
    if (!this.entries.has(key)) return;
    const entry = this.current(key);
    entry.pending -= 1;
    if (ok) entry.failures = 0;
    else {
      if (entry.failures === 0) entry.since = this.clock();
      entry.failures += 1;
    }
    if (entry.failures === 0 && entry.pending === 0) this.entries.delete(key);
  }
}
