import { MemoryBackend } from '../../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../../platform/preferences';
import { SsePushClient } from '../../platform/push/sse_push_client';
import { randomHex } from '../random';

describe('random values', () => {
  const saved = globalThis.crypto;
  afterEach(() => Object.defineProperty(globalThis, 'crypto', { value: saved, configurable: true }));

  it('come from the secure source', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomHex(16)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('fail without a secure source, and the push client does not start, rather than use Math.random', async () => {
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    expect(() => randomHex(16)).toThrow('Secure random source is not available');

    const backend = new MemoryBackend();
    const store = new PreferenceStore(backend);
    setPreferencesForTests(store);
    await store.open();
    const opened = jest.fn(() => () => {});
    await expect(
      new SsePushClient({ url: 'http://127.0.0.1:9/push', transport: opened }).start(),
    ).rejects.toThrow('Secure random source is not available');
    expect(opened).not.toHaveBeenCalled();
    expect(backend.data.has('push_client_id')).toBe(false);
  });
});
