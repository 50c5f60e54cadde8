import { useCallback, useSyncExternalStore } from 'react';

import {
  browsingHistory,
  favourites,
  ownerOf,
  type Favourite,
  type Owner,
  type Visit,
} from '../../data/local';
import { useCurrentUser } from '../mine/use_current_user';

/** Whose lists the pages show: the signed-in user's, or the signed-out ones. Follows sign-in and sign-out. */
export function useOwner(): Owner {
  return ownerOf(useCurrentUser());
}

/** The owner's saved posts, newest saved first, redrawn on every change. */
export function useFavourites(owner: Owner): readonly Favourite[] {
  const read = useCallback(() => favourites().list(owner), [owner]);
  return useSyncExternalStore(subscribeFavourites, read);
}

/** The owner's browsing history, last opened first, redrawn on every change. */
export function useVisits(owner: Owner): readonly Visit[] {
  const read = useCallback(() => browsingHistory().list(owner), [owner]);
  return useSyncExternalStore(subscribeHistory, read);
}

const subscribeFavourites = (listener: () => void) => favourites().subscribe(listener);
const subscribeHistory = (listener: () => void) => browsingHistory().subscribe(listener);
