import { StorageKeys } from '../../platform/storage_keys';
import { asJsonObject, reqInt } from '../protocol';
import { KeptList } from './kept_list';
import { readKeptPost, readOrDrop, type KeptPost } from './kept_post';
import { userOwner, type Owner } from './owner';

/** Opened posts kept per owner; past this the longest unvisited go. */
export const HISTORY_LIMIT = 200;

const RECORD = 'Visit';

/** The last opening of a post's detail page, with what it showed. */
export interface Visit extends KeptPost {
  readonly visitedAt: number;
}

function readVisit(json: unknown): Visit | undefined {
  return readOrDrop(() => {
    const o = asJsonObject(json, RECORD);
    return { ...readKeptPost(o, RECORD), visitedAt: reqInt(o, 'visitedAt', RECORD) };
  }, RECORD);
}

/** The detail pages each owner opened ("浏览记录"), one entry per post, last opened first. */
export class BrowsingHistoryStore {
  private readonly kept = new KeptList<Visit>({
    key: StorageKeys.browsingHistory,
    limit: HISTORY_LIMIT,
    read: readVisit,
  });

  list(owner: Owner): readonly Visit[] {
    return this.kept.list(owner);
  }

  /** The post was opened at `now`: its entry, with what it shows now, moves to the top. */
  record(owner: Owner, post: KeptPost, now: number): Promise<void> {
    return this.kept.putFirst(owner, { ...post, visitedAt: now });
  }

  clear(owner: Owner): Promise<void> {
    return this.kept.clear(owner);
  }

  /** Forgets the history of the user with this uuid (the account is gone from the device). */
  forgetUser(uuid: string): Promise<void> {
    return this.kept.clear(userOwner(uuid));
  }

  subscribe(listener: () => void): () => void {
    return this.kept.subscribe(listener);
  }
}

let store: BrowsingHistoryStore | undefined;

/** The app's browsing history. */
export function browsingHistory(): BrowsingHistoryStore {
  store ??= new BrowsingHistoryStore();
  return store;
}
