import type { FeedKeeper } from '../../blocs/home_bloc';
import { Info, readElements } from '../../data/protocol';
import { preferences } from '../../platform/preferences';
import { StorageKeys } from '../../platform/storage_keys';
import { afterFirstScreen } from '../first_screen';

type Idle = (callback: () => void) => void;

function whenIdle(callback: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback;
  if (idle) idle(callback);
  else setTimeout(callback, 0);
}

/**
 * The feed's first page, kept in the preference store: read once as the store opens (it is in
 * memory by then), written after the first screen is up and in an idle moment, so that neither
 * stands in the way of a first cell.
 */
export const keptFeed: FeedKeeper = {
  read() {
    const text = preferences().getString(StorageKeys.keptFeed);
    if (text === undefined || text === '') return undefined;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('the kept feed is no list');
      return readElements(list, Info.fromJson);
    } catch (error) {
      // A page an older build wrote, or a broken write: it is no page to show.
      console.debug('kept feed unreadable', error);
      void preferences().remove(StorageKeys.keptFeed);
      return undefined;
    }
  },

  keep(posts) {
    afterFirstScreen(() =>
      whenIdle(() => {
        const store = preferences();
        if (posts.length === 0) void store.remove(StorageKeys.keptFeed);
        else void store.setString(StorageKeys.keptFeed, JSON.stringify(posts.map((post) => post.toJson())));
      }),
    );
  },
};
