import { deviceStorage } from './device_storage';
import type { KeyValueBackend } from './key_value_backend';
import { createSecureBackend } from './secure_storage';
import { SECURE_KEYS, type StorageKey } from './storage_keys';

/**
 * The device's key-value preference store. It is opened once at start-up (all values are loaded
 * into memory); after that reads are synchronous and writes go through to storage in call order.
 */
export class PreferenceStore {
  private readonly values = new Map<string, string>();
  private opening: Promise<void> | undefined;
  private opened = false;
  private pending: Promise<void> = Promise.resolve();
  private readonly openListeners: (() => void)[] = [];

  constructor(
    private readonly backend: KeyValueBackend,
    private readonly secure: KeyValueBackend | null = null,
    private readonly secureKeys: ReadonlySet<string> = new Set(),
  ) {}

  get isOpen(): boolean {
    return this.opened;
  }

  /** Opens the store once; later calls return the same pending result. */
  open(): Promise<void> {
    this.opening ??= this.load();
    return this.opening;
  }

  private async load(): Promise<void> {
    const [plain, secret] = await Promise.all([this.backend.readAll(), this.readSecrets()]);
    for (const [key, value] of plain) {
      // A secret that an older build left in plain storage moves to the secure store; not while the
      // secure store cannot be read, since its own copy would then be overwritten or lost unseen.
      if (this.secure && this.secureKeys.has(key) && secret !== undefined) {
        this.enqueue(() => this.backend.remove(key));
        if (!secret.some(([k]) => k === key)) this.enqueue(() => this.secure!.write(key, value));
      }
      this.values.set(key, value);
    }
    for (const [key, value] of secret ?? []) this.values.set(key, value);
    this.opened = true;
    for (const listener of this.openListeners.splice(0)) listener();
  }

  /**
   * Runs `listener` once the store is open: at once when it already is, else the moment it opens,
   * before anyone waiting on open() resumes. It does not open the store.
   */
  whenOpen(listener: () => void): void {
    if (this.opened) listener();
    else this.openListeners.push(listener);
  }

  // The keychain is locked while an iOS app starts in the background, and an Android keystore key
  // can be invalidated: then the secrets read as absent (requests go out without a token) instead of
  // the whole store, and the splash page with it, never opening. Undefined means the read failed.
  private async readSecrets(): Promise<readonly (readonly [string, string])[] | undefined> {
    if (!this.secure) return [];
    try {
      return await this.secure.readAll();
    } catch (error) {
      console.debug('secure storage unreadable, its values count as absent', error);
      return undefined;
    }
  }

  getString(key: StorageKey): string | undefined {
    return this.values.get(key);
  }

  containsKey(key: StorageKey): boolean {
    return this.values.has(key);
  }

  setString(key: StorageKey, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backendFor(key).write(key, value));
  }

  remove(key: StorageKey): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backendFor(key).remove(key));
  }

  /** Resolves when every write issued so far has reached storage. */
  flush(): Promise<void> {
    return this.pending;
  }

  private backendFor(key: string): KeyValueBackend {
    return this.secure && this.secureKeys.has(key) ? this.secure : this.backend;
  }

  // Writes are chained so that storage sees them in the order the app made them; a failed write is
  // logged and does not stop the ones after it.
  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.pending.then(write).catch((error: unknown) => {
      console.warn('preference write failed', error);
    });
    this.pending = next;
    return next;
  }
}

let store = new PreferenceStore(deviceStorage, createSecureBackend(SECURE_KEYS), new Set(SECURE_KEYS));

/** The application's preference store. */
export function preferences(): PreferenceStore {
  return store;
}

/** Tests swap in a store over their own backend (and may "restart" by swapping again). */
export function setPreferencesForTests(next: PreferenceStore): void {
  store = next;
}
