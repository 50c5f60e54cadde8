import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './key_value_backend';

/** The device's persistent key-value storage. */
export const deviceStorage: KeyValueBackend = {
  async readAll() {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.flatMap(([key, value]) => (value === null ? [] : [[key, value] as const]));
  },
  write: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};
