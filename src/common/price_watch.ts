// Asking the server what saved posts cost now: the price watch behind "降价提醒", and the refresh of
// "the price now" on the saved-posts page. Both write what they learn into the saved posts.
import { favourites, type Favourite, type Owner } from '../data/local';
import { PriceApi } from '../data/repository/price_api';
import { dropCents } from '../utils/price';

/** A watched post is asked about at most once in this long. */
export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;
/** At most this many posts are asked about in one check (or one refresh of the page). */
export const POSTS_PER_CHECK = 20;
/** The saved-posts page asks again for prices older than this. */
export const SHOWN_PRICE_MAX_AGE_MS = 10 * 60 * 1000;

/** A watched post that got cheaper than its last known price. */
export interface PriceDrop {
  /** The post as it was saved and known before this check. */
  readonly favourite: Favourite;
  readonly price: string | undefined;
  readonly dropCents: number;
}

/** The watched posts a check asks about: alert on, not asked for 6 hours, never asked first; 20 at most. */
export function dueForCheck(list: readonly Favourite[], now: number): Favourite[] {
  return list
    .filter(
      (entry) => entry.alert && (entry.checkedAt === undefined || now - entry.checkedAt >= CHECK_INTERVAL_MS),
    )
    .sort((a, b) => (a.checkedAt ?? -Infinity) - (b.checkedAt ?? -Infinity))
    .slice(0, POSTS_PER_CHECK);
}

/** The saved posts whose shown price is `maxAgeMs` old or more, oldest first; 20 at most. */
export function staleForPage(list: readonly Favourite[], now: number, maxAgeMs: number): Favourite[] {
  return list
    .filter((entry) => now - entry.priceAt >= maxAgeMs)
    .sort((a, b) => a.priceAt - b.priceAt)
    .slice(0, POSTS_PER_CHECK);
}

/**
 * Asks the prices of `entries` and keeps them; yields the posts now cheaper than their last known
 * price. Entries removed while the request ran are left alone.
 */
async function askPrices(
  owner: Owner,
  entries: readonly Favourite[],
  now: number,
  checked: boolean,
): Promise<PriceDrop[]> {
  if (entries.length === 0) return [];
  const answers = await new PriceApi().currentPrices(entries.map((entry) => entry.infoId));
  const store = favourites();
  const drops: PriceDrop[] = [];
  const writes: Promise<void>[] = [];
  for (const { infoId } of entries) {
    const answer = answers.get(infoId);
    const known = store.find(owner, infoId);
    if (answer === undefined || known === undefined) continue;
    if (answer.kind === 'gone') {
      if (checked) writes.push(store.noteChecked(owner, infoId, now));
      continue;
    }
    const drop = dropCents(known.priceNow ?? known.price, answer.price);
    if (drop !== undefined) drops.push({ favourite: known, price: answer.price, dropCents: drop });
    writes.push(store.notePrice(owner, infoId, { price: answer.price, at: now, checked }));
  }
  await Promise.all(writes);
  return drops;
}

/** One check of the owner's watched posts; yields the drops to tell the user of. */
export async function checkWatchedPrices(owner: Owner, now: number = Date.now()): Promise<PriceDrop[]> {
  const drops = await askPrices(owner, dueForCheck(favourites().list(owner), now), now, true);
  return drops.filter((drop) => drop.favourite.alert);
}

/**
 * Brings "the price now" of the saved posts up to date where it is `maxAgeMs` old or more (the page
 * shows the drops itself).
 */
export async function refreshShownPrices(
  owner: Owner,
  now: number = Date.now(),
  maxAgeMs: number = SHOWN_PRICE_MAX_AGE_MS,
): Promise<void> {
  await askPrices(owner, staleForPage(favourites().list(owner), now, maxAgeMs), now, false);
}
