import { DEVICE_KEYS, PER_USER_KEYS, SESSION_KEYS, StorageKeys, USER_KEYS } from '../storage_keys';

describe('storage keys', () => {
  // An account deletion forgets the user's keys, the user's part of the shared ones, and keeps the
  // device's: a new key must say which it is.
  it("belong each to the user, to every user in parts, or to the device; the session is the user's", () => {
    const all = Object.values(StorageKeys).sort();
    expect([...USER_KEYS, ...PER_USER_KEYS, ...DEVICE_KEYS].sort()).toStrictEqual(all);
    expect(new Set([...USER_KEYS, ...PER_USER_KEYS, ...DEVICE_KEYS]).size).toBe(all.length);
    expect(SESSION_KEYS.filter((key) => !USER_KEYS.includes(key))).toStrictEqual([]);
  });
});
