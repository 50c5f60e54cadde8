import AsyncStorage from '@react-native-async-storage/async-storage';

/** Persistent text storage behind the preference store. On the web AsyncStorage is localStorage. */
export interface KeyValueBackend {
  readAll(): Promise<readonly (readonly [string, string])[]>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const asyncStorageBackend: KeyValueBackend = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.flatMap(([key, value]) => (value === null ? [] : [[key, value] as const]));
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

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
