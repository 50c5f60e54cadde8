/** A map that keeps at most `capacity` entries, dropping the one used longest ago. */
export class Lru<V> {
  private readonly entries = new Map<string | number, V>();

  constructor(private readonly capacity: number) {}

  get(key: string | number): V | undefined {
    const value = this.entries.get(key);
    if (value !== undefined) {
      // A Map iterates in insertion order: moving a hit to the end keeps the oldest first.
      this.entries.delete(key);
      this.entries.set(key, value);
    }
    return value;
  }

  /** Like get(), without counting as a use: for entries read many at a time, where order matters little. */
  peek(key: string | number): V | undefined {
    return this.entries.get(key);
  }

  set(key: string | number, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.capacity) {
      const oldest = this.entries.keys().next();
      if (oldest.done !== true) this.entries.delete(oldest.value);
    }
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}
