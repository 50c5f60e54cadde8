import type { Counters } from './counters';
import { ApiError, Code } from './envelope';
import type { HashQueue } from './hashing';
import { hashPassword, needsRehash, sha256Hex, verifyPassword } from './security';

export interface Guess {
  /** The lock-out key: a mobile, a user. */
  key: string;
  password: string;
  stored: string;
  /** Who is asking (a client key): hashes take turns between clients. */
  client: string;
  /** Takes a fresh hash when `stored` was made with weaker settings and the password matched. */
  rehash?: (hash: string) => unknown;
}

/**
 * Limits password guesses per key (a mobile, a user) to a number in a window, through the
 * counters every server process shares.
 *
 * A guess is counted before its hash is checked, and forgiven only when it was right: hashing
 * takes long and yields the event loop, and counting only afterwards let every guess in flight
 * pass the check. Identical guesses in flight share one check instead, so an app that repeats the
 * same correct password (a double tap, parallel requests) is not locked out by its own requests.
 */
export class GuessLimiter {
  private readonly inFlight = new Map<string, Promise<boolean>>();

  constructor(
    private readonly counters: Counters,
    private readonly hashing: HashQueue,
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly info: string,
  ) {}

  /** Whether the guess matches; refuses with code 429 once the key used up its guesses. */
  verify(guess: Guess): Promise<boolean> {
    const same = `${guess.key}\u0000${sha256Hex(`${guess.stored}\u0000${guess.password}`)}`;
    const running = this.inFlight.get(same);
    if (running !== undefined) return running;
    const check = this.check(guess).finally(() => this.inFlight.delete(same));
    this.inFlight.set(same, check);
    return check;
  }

  private async check({ key, password, stored, client, rehash }: Guess): Promise<boolean> {
    const counted = `guess:${key}`;
    if ((await this.counters.hit(counted, this.windowMs)) > this.maxFailures)
      throw new ApiError(Code.tooMany, this.info);
    const ok = await this.hashing.run(client, () => verifyPassword(password, stored));
    if (!ok) return false;
    await this.counters.delete(counted);
    if (rehash !== undefined && needsRehash(stored))
      await rehash(await this.hashing.run(client, () => hashPassword(password)));
    return true;
  }
}
