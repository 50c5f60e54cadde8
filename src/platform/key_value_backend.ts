/** Persistent text storage behind the preference store (`deviceStorage` on the device). */
export interface KeyValueBackend {
  readAll(): Promise<readonly (readonly [string, string])[]>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory backend for tests; keep one instance to simulate a restart with a new store over it. */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();

  async readAll() {
    return [...this.data.entries()];
  }
  async write(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
