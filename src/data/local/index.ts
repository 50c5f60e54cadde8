// What the app keeps on the device about posts: saved posts and the browsing history, per owner.
import { browsingHistory } from './browsing_history';
import { favourites } from './favourites';

export { BrowsingHistoryStore, HISTORY_LIMIT, browsingHistory, type Visit } from './browsing_history';
export { FAVOURITES_LIMIT, FavouriteStore, favourites, type Favourite, type PriceNews } from './favourites';
export type { KeptPost } from './kept_post';
export { SIGNED_OUT, ownerOf, userOwner, type Owner } from './owner';

/**
 * Forgets all the device keeps for the user with this uuid, saved posts and history both: for an
 * account that is deleted. The signed-out lists stay.
 */
export async function forgetUser(uuid: string): Promise<void> {
  await Promise.all([favourites().forgetUser(uuid), browsingHistory().forgetUser(uuid)]);
}
