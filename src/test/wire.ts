import { UserManager } from '../common/user_manager';
import { configureHttp } from '../data/configure_http';
import { DioUtil } from '../data/net/dio_util';
import { MemoryBackend } from '../platform/key_value_backend';
import { PreferenceStore, setPreferencesForTests } from '../platform/preferences';

/** A fresh wrapper pointed at `baseUrl` (the session's token from UserManager, as in the app) and a fresh, open preference store. */
export async function freshWire(
  baseUrl: string,
  stored: Record<string, string> = {},
): Promise<MemoryBackend> {
  const backend = new MemoryBackend();
  for (const [key, value] of Object.entries(stored)) backend.data.set(key, value);
  const store = new PreferenceStore(backend);
  setPreferencesForTests(store);
  await store.open();
  DioUtil.resetForTests();
  configureHttp({ baseUrl, token: () => UserManager.instance.token });
  return backend;
}
