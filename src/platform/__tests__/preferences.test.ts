import * as SecureStore from 'expo-secure-store';

import { MemoryBackend, type KeyValueBackend } from '../key_value_backend';
import { PreferenceStore } from '../preferences';
import { createSecureBackend } from '../secure_storage';

const secretKeys = new Set(['key_token']);

describe('PreferenceStore', () => {
  it('reads nothing before it is open, then serves the stored values synchronously', async () => {
    const backend = new MemoryBackend();
    backend.data.set('key_user', '{"a":1}');
    const store = new PreferenceStore(backend);
    expect(store.isOpen).toBe(false);
    expect(store.getString('key_user')).toBeUndefined();
    await store.open();
    expect(store.getString('key_user')).toBe('{"a":1}');
    expect(store.open()).toBe(store.open());
  });

  it('writes through in call order, and one failed write does not stop the next', async () => {
    const order: string[] = [];
    const slowFirst: KeyValueBackend = {
      readAll: async () => [],
      write: (key, value) =>
        new Promise<void>((resolve, reject) => {
          const finish = () =>
            value === 'fail' ? reject(new Error('disk full')) : (order.push(`${key}=${value}`), resolve());
          if (value === '1') setImmediate(finish);
          else finish();
        }),
      remove: async (key) => {
        order.push(`-${key}`);
      },
    };
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.useRealTimers();
    const store = new PreferenceStore(slowFirst);
    await store.open();
    void store.setString('key_user', '1');
    void store.setString('tavu_regId', 'fail');
    void store.setString('key_user', '2');
    void store.remove('key_user');
    expect(store.getString('key_user')).toBeUndefined();
    await store.flush();
    expect(order).toEqual(['key_user=1', 'key_user=2', '-key_user']);
  });

  it('keeps secrets in the secure store and moves one left in plain storage there', async () => {
    const plain = new MemoryBackend();
    const secure = new MemoryBackend();
    plain.data.set('key_token', 'old-token');
    plain.data.set('key_user', 'u');
    const store = new PreferenceStore(plain, secure, secretKeys);
    await store.open();
    await store.flush();
    expect(store.getString('key_token')).toBe('old-token');
    expect([...plain.data.keys()]).toEqual(['key_user']);
    expect(secure.data.get('key_token')).toBe('old-token');

    await store.setString('key_token', 'new-token');
    await store.setString('tavu_regId', 'r');
    expect(secure.data.get('key_token')).toBe('new-token');
    expect(plain.data.has('key_token')).toBe(false);
    expect(plain.data.get('tavu_regId')).toBe('r');

    const restarted = new PreferenceStore(plain, secure, secretKeys);
    await restarted.open();
    expect(restarted.getString('key_token')).toBe('new-token');
  });

  describe('when the secure store cannot be read', () => {
    // What expo-secure-store rejects with on a locked iOS keychain and on an invalidated Android key.
    const lockedKeychain = new Error(
      "Calling the 'getValueWithKeyAsync' function has failed: User interaction is not allowed.",
    );
    const invalidatedKey = new Error(
      'Could not decrypt the value for key key_token: KeyPermanentlyInvalidatedException',
    );

    it.each([
      { platform: 'iOS, keychain locked', failure: lockedKeychain },
      { platform: 'Android, key invalidated', failure: invalidatedKey },
    ])('opens without a token and says so in the debug log ($platform)', async ({ failure }) => {
      jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(failure);
      const plain = new MemoryBackend();
      plain.data.set('key_user', 'u');
      const store = new PreferenceStore(plain, createSecureBackend(['key_token']), secretKeys);
      await store.open();
      expect(store.isOpen).toBe(true);
      expect(store.containsKey('key_token')).toBe(false);
      expect(store.getString('key_user')).toBe('u');
      expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('secure storage'), failure);
    });

    it('keeps a secret left in plain storage where it is until the secure store answers again', async () => {
      const plain = new MemoryBackend();
      const secure = new MemoryBackend();
      plain.data.set('key_token', 'old-token');
      secure.data.set('key_token', 'newer-token');
      const locked: KeyValueBackend = {
        readAll: () => Promise.reject(lockedKeychain),
        write: (key, value) => secure.write(key, value),
        remove: (key) => secure.remove(key),
      };
      const store = new PreferenceStore(plain, locked, secretKeys);
      await store.open();
      await store.flush();
      expect(store.getString('key_token')).toBe('old-token');
      expect(plain.data.get('key_token')).toBe('old-token');
      expect(secure.data.get('key_token')).toBe('newer-token');

      const unlocked = new PreferenceStore(plain, secure, secretKeys);
      await unlocked.open();
      await unlocked.flush();
      expect(unlocked.getString('key_token')).toBe('newer-token');
      expect(plain.data.has('key_token')).toBe(false);
    });
  });
});
