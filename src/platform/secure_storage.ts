import * as SecureStore from 'expo-secure-store';

import type { KeyValueBackend } from './key_value_backend';

/** Keychain (iOS) / Keystore-backed storage (Android) for secrets such as the login token. */
export function createSecureBackend(keys: readonly string[]): KeyValueBackend | null {
  return {
    async readAll() {
      const pairs: (readonly [string, string])[] = [];
      for (const key of keys) {
        const value = await SecureStore.getItemAsync(key);
        if (value !== null) pairs.push([key, value]);
      }
      return pairs;
    },
    write: (key, value) => SecureStore.setItemAsync(key, value),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
