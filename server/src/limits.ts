import { ApiError, Code } from './envelope';

/** Counts failed attempts per key in a sliding window; in memory, so a restart forgives. */
export class FailureLimiter {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly clock: () => number,
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly info: string,
  ) {}

  check(key: string): void {
    const entry = this.failures.get(key);
    if (entry === undefined) return;
    if (this.clock() - entry.since > this.windowMs) {
      this.failures.delete(key);
      return;
    }
    if (entry.count >= this.maxFailures) throw new ApiError(Code.tooMany, this.info);
  }

  fail(key: string): void {
    const now = this.clock();
    const entry = this.failures.get(key);
    if (entry === undefined || now - entry.since > this.windowMs)
      this.failures.set(key, { count: 1, since: now });
    else entry.count += 1;
  }

  succeed(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }
}
