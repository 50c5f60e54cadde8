import type { KeyValueBackend } from './key_value_backend';

/**
 * The browser's localStorage, which is all AsyncStorage is on the web. It is reached inside each
 * call, so a page that may not use it (a sandboxed frame) fails the call, not the import.
 */
export const deviceStorage: KeyValueBackend = {
  async readAll() {
    const pairs: (readonly [string, string])[] = [];
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i);
      const value = key === null ? null : localStorage.getItem(key);
      if (key !== null && value !== null) pairs.push([key, value]);
    }
    return pairs;
  },
  async write(key, value) {
    localStorage.setItem(key, value);
  },
  async remove(key) {
    localStorage.removeItem(key);
  },
};
