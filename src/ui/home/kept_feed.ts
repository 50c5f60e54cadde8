import type { FeedKeeper } from '../../blocs/home_bloc';
import { HomeBanner, Info, readElements } from '../../data/protocol';
import { preferences } from '../../platform/preferences';
import { StorageKeys, type StorageKey } from '../../platform/storage_keys';
import { afterFirstScreen, whenIdle } from '../first_screen';

/** The records kept under `key`; undefined for none, and for what cannot be read (then dropped). */
function readKept<T>(key: StorageKey, read: (json: unknown) => T): T[] | undefined {
  const text = preferences().getString(key);
  if (text === undefined || text === '') return undefined;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new TypeError(`${key} is no list`);
    return readElements(list, read);
  } catch (error) {
    // What an older build wrote, or a broken write: nothing to show.
    console.debug('kept feed unreadable', error);
    void preferences().remove(key);
    return undefined;
  }
}

/** Written after the first screen is up, in an idle moment: never in the way of a first cell. */
function writeKept<T>(key: StorageKey, records: readonly T[], write: (record: T) => unknown): void {
  afterFirstScreen(() =>
    whenIdle(() => {
      const store = preferences();
      if (records.length === 0) void store.remove(key);
      else void store.setString(key, JSON.stringify(records.map(write)));
    }),
  );
}

/**
 * The feed's first page and its banners, kept in the preference store: read as the store opens
 * (everything is in memory by then), written after the first screen.
 */
export const keptFeed: FeedKeeper = {
  read() {
    const posts = readKept(StorageKeys.keptFeed, Info.fromJson);
    if (posts === undefined) return undefined;
    return { posts, banners: readKept(StorageKeys.keptBanners, HomeBanner.fromJson) };
  },
  keep: (posts) => writeKept(StorageKeys.keptFeed, posts, Info.toJson),
  keepBanners: (banners) => writeKept(StorageKeys.keptBanners, banners, (banner) => banner.toJson()),
};
