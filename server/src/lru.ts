/**
 * A map that keeps at most `capacity` entries, dropping the one used longest ago. With `weigh`,
 * the capacity bounds the entries' total weight instead (an entry heavier than that is kept alone).
 */
export class Lru<V> {
  private readonly entries = new Map<string | number, V>();
  private total = 0;
  /**
   * Walks the entries in order of use to find the oldest. Kept from one eviction to the next: a
   * Map leaves a hole where an entry was deleted until it is rebuilt, and a fresh iterator steps
   * over every hole before the first live entry, which made each eviction cost thousands of steps
   * in a full cache. Everything behind this one has been evicted or moved to the end.
   */
  private oldest: Iterator<string | number> | undefined;
  /** The key last used: asking for it again needs no move to the end. */
  private newest: string | number | undefined;

  constructor(
    private readonly capacity: number,
    private readonly weigh: (value: V) => number = () => 1,
  ) {}

  get(key: string | number): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined && key !== this.newest) {
      // A Map iterates in insertion order: moving a hit to the end keeps the oldest first.
      this.entries.delete(key);
      this.entries.set(key, value);
      this.newest = key;
    }
    return value;
  }

  /** Like get(), without counting as a use: for entries read many at a time, where order matters little. */
  peek(key: string | number): V | undefined {
    return this.entries.get(key);
  }

  set(key: string | number, value: V): void {
    const previous = this.entries.get(key);
    if (previous !== undefined) {
      this.entries.delete(key);
      this.total -= this.weigh(previous);
    }
    this.entries.set(key, value);
    this.total += this.weigh(value);
    this.newest = key;
    while (this.total > this.capacity && this.entries.size > 1) this.dropOldest();
  }

  private dropOldest(): void {
    this.oldest ??= this.entries.keys();
    let next = this.oldest.next();
    if (next.done === true) {
      // Run out: everything it could see was gone; start again from the front.
      this.oldest = this.entries.keys();
      next = this.oldest.next();
    }
    if (next.done === true) return;
    const value = this.entries.get(next.value);
    this.entries.delete(next.value);
    if (value !== undefined) this.total -= this.weigh(value);
  }

  delete(key: string | number): void {
    const value = this.entries.get(key);
    if (value === undefined) return;
    this.entries.delete(key);
    this.total -= this.weigh(value);
    if (key === this.newest) this.newest = undefined;
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
    this.oldest = undefined;
    this.newest = undefined;
  }
}
