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
  /** The text size chosen in settings: "standard", "large" or "largest". */
  fontSize: 'font_size',
  /** When the camera permission was last refused, in ms since the epoch. */
  cameraRefusedAt: 'permission_camera_refused_at',
  /** When the album permission was last refused, in ms since the epoch. */
  albumRefusedAt: 'permission_album_refused_at',
  /** The version of the user agreement and privacy policy the user agreed to; absent until then. */
  consentVersion: 'privacy_consent_version',
  /** "0" while personalised recommendation is switched off; on when absent. */
  personalized: 'personalized_recommendation',
  /** "0" while push notices are switched off; on when absent. */
  pushEnabled: 'push_enabled',
  /** The feed's last first page (JSON list of its posts), shown at once at the next start. */
  keptFeed: 'kept_feed',
  /** The banners above it (JSON list). */
  keptBanners: 'kept_banners',
  /**
   * The browser's first frame of the next start: the feed's screen as the last start showed it
   * (`{"html","css"}`), drawn by the page's own script before the app's code has arrived
   * (public/index.html reads it by this name).
   */
  firstPaint: 'first_paint',
  /** JSON list of the last searches, newest first. */
  searchHistory: 'search_history',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** Keys whose values are secrets. */
export const SECURE_KEYS: readonly StorageKey[] = [StorageKeys.token];

/** The session: removed when the user signs out. */
export const SESSION_KEYS: readonly StorageKey[] = [StorageKeys.user, StorageKeys.token];

/**
 * Everything kept for the signed-in person, the session among it: removed when the account is
 * deleted. A key that holds anything of the user's own belongs here; the rest are the device's.
 */
export const USER_KEYS: readonly StorageKey[] = [...SESSION_KEYS];

/**
 * Keys that hold a part for each user of the device (and one for signed-out use): an account
 * deletion removes that user's part, through its owner (data/local `forgetUser`), and keeps the key.
 */
export const PER_USER_KEYS: readonly StorageKey[] = [StorageKeys.favourites, StorageKeys.browsingHistory];

/** Keys of the device and its settings, whoever uses it: kept when an account is deleted. */
export const DEVICE_KEYS: readonly StorageKey[] = [
  StorageKeys.regId,
  StorageKeys.pushClientId,
  StorageKeys.fontSize,
  StorageKeys.cameraRefusedAt,
  StorageKeys.albumRefusedAt,
  StorageKeys.consentVersion,
  StorageKeys.personalized,
  StorageKeys.pushEnabled,
  // Whoever searched on this device, signed in or not: no account's own.
  StorageKeys.searchHistory,
  // The feed everyone sees, and the screen of it (the home tab alone).
  StorageKeys.keptFeed,
  StorageKeys.keptBanners,
  StorageKeys.firstPaint,
];
