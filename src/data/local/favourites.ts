import { StorageKeys } from '../../platform/storage_keys';
import { asJsonObject, optInt, optText, reqFlag, reqInt } from '../protocol';
import { KeptList } from './kept_list';
import { readKeptPost, readOrDrop, type KeptPost } from './kept_post';
import { userOwner, type Owner } from './owner';

/** Saved posts kept per owner; past this the oldest saved go. */
export const FAVOURITES_LIMIT = 500;

const RECORD = 'Favourite';

/** A saved post. Its `price` is the price when it was saved. */
export interface Favourite extends KeptPost {
  readonly savedAt: number;
  /** The latest price known ("the price now"), and when it was learnt. */
  readonly priceNow: string | undefined;
  readonly priceAt: number;
  /** When the price watch last asked the server about the post; absent before its first check. */
  readonly checkedAt: number | undefined;
  /** "降价提醒" is on: the price watch looks after the post. */
  readonly alert: boolean;
}

function readFavourite(json: unknown): Favourite | undefined {
  return readOrDrop(() => {
    const o = asJsonObject(json, RECORD);
    return {
      ...readKeptPost(o, RECORD),
      savedAt: reqInt(o, 'savedAt', RECORD),
      priceNow: optText(o, 'priceNow', RECORD),
      priceAt: reqInt(o, 'priceAt', RECORD),
      checkedAt: optInt(o, 'checkedAt', RECORD),
      alert: reqFlag(o, 'alert', RECORD),
    };
  }, RECORD);
}

/** A price learnt for a saved post, by the price watch (`checked`) or by its page. */
export interface PriceNews {
  readonly price: string | undefined;
  readonly at: number;
  /** The price watch asked: the post's check time moves on. */
  readonly checked?: boolean;
}

/** The saved posts ("我的收藏") of each owner, newest saved first. */
export class FavouriteStore {
  private readonly kept = new KeptList<Favourite>({
    key: StorageKeys.favourites,
    limit: FAVOURITES_LIMIT,
    read: readFavourite,
  });

  list(owner: Owner): readonly Favourite[] {
    return this.kept.list(owner);
  }

  find(owner: Owner, infoId: string): Favourite | undefined {
    return this.kept.find(owner, infoId);
  }

  /** Saves the post first in the owner's list, at its price of `now`; a post saved before starts anew. */
  save(owner: Owner, post: KeptPost, now: number): Promise<void> {
    return this.kept.putFirst(owner, {
      ...post,
      savedAt: now,
      priceNow: post.price,
      priceAt: now,
      checkedAt: undefined,
      alert: false,
    });
  }

  remove(owner: Owner, infoId: string): Promise<void> {
    return this.kept.remove(owner, infoId);
  }

  setAlert(owner: Owner, infoId: string, alert: boolean): Promise<void> {
    return this.kept.update(owner, infoId, (entry) => (entry.alert === alert ? entry : { ...entry, alert }));
  }

  /** Whether any of the owner's saved posts has its alert on. */
  hasAlerts(owner: Owner): boolean {
    return this.list(owner).some((entry) => entry.alert);
  }

  /** Takes in a price learnt for the post; news older than what is known changes nothing. */
  notePrice(owner: Owner, infoId: string, news: PriceNews): Promise<void> {
    return this.kept.update(owner, infoId, (entry) => {
      if (news.at < entry.priceAt) return entry;
      return {
        ...entry,
        priceNow: news.price,
        priceAt: news.at,
        checkedAt: news.checked ? news.at : entry.checkedAt,
      };
    });
  }

  /** The price watch asked about the post and learnt nothing new of its price (the post is gone). */
  noteChecked(owner: Owner, infoId: string, at: number): Promise<void> {
    return this.kept.update(owner, infoId, (entry) =>
      entry.checkedAt !== undefined && entry.checkedAt >= at ? entry : { ...entry, checkedAt: at },
    );
  }

  /** Forgets every saved post of the user with this uuid (the account is gone from the device). */
  forgetUser(uuid: string): Promise<void> {
    return this.kept.clear(userOwner(uuid));
  }

  subscribe(listener: () => void): () => void {
    return this.kept.subscribe(listener);
  }
}

let store: FavouriteStore | undefined;

/** The app's saved posts. */
export function favourites(): FavouriteStore {
  store ??= new FavouriteStore();
  return store;
}
