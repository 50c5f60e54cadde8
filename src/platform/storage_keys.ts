// Every key the app keeps in the device's preference store, named once. The store only takes these
// keys, so a misspelt key is a type error rather than a value that silently never comes back.

export const StorageKeys = {
  /** JSON text of the signed-in user; the empty text while signed out. */
  user: 'key_user',
  /** The login token of the session. A secret: kept in the platform's secure storage where it has one. */
  token: 'key_token',
  /** The latest push registration identifier, reported to the server whenever the user is loaded. */
  regId: 'tavu_regId',
  /** This device's identity on the demo push channel, from which the server derives the regId. */
  pushClientId: 'push_client_id',
  /** JSON object of the saved posts ("我的收藏"), one list per user of the device and one for signed-out use. */
  favourites: 'tavu_favourites',
  /** JSON object of the detail pages opened ("浏览记录"), one list per user and one for signed-out use. */
  browsingHistory: 'tavu_browsing_history',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Keys whose values are secrets. */
export const SECURE_KEYS: readonly StorageKey[] = [StorageKeys.token];
