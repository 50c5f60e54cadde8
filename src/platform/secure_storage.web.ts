import type { KeyValueBackend } from './key_value_backend';

/** Browsers have no secure store: secrets stay in the preference store (localStorage). */
export function createSecureBackend(_keys: readonly string[]): KeyValueBackend | null {
  return null;
}
