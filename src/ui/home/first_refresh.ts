import type { HomeBloc } from '../../blocs/home_bloc';
import type { StatusEvent } from '../../events/events';

/** How the feed's first refresh stands when the home page takes it over. */
export type FirstRefresh = { readonly done: false } | { readonly done: true; readonly event: StatusEvent };

interface Started {
  event?: StatusEvent;
  taken: boolean;
}

const started = new WeakMap<HomeBloc, Started>();

/**
 * Starts the feed's first refresh as the app starts, so that the feed request leaves while the first
 * pages are still being built instead of after them. The home page takes it over when it mounts
 * (`takeFirstRefresh`) and treats it as the refresh it would have started itself; the refresh's
 * event, published while no page listens yet, is kept for it.
 */
export function startFirstRefresh(bloc: HomeBloc): void {
  if (started.has(bloc)) return;
  const entry: Started = { taken: false };
  started.set(bloc, entry);
  let subscription: { unsubscribe(): void } | undefined = undefined;
  subscription = bloc.homeEventStream.subscribe((event) => {
    if (event.eventType !== 0 || entry.event) return;
    entry.event = event;
    subscription?.unsubscribe();
  });
  void bloc.onRefresh();
}

/** Where the early refresh of `bloc` stands, without taking it; undefined when there is none to take. */
export function peekFirstRefresh(bloc: HomeBloc): FirstRefresh | undefined {
  const entry = started.get(bloc);
  if (!entry || entry.taken) return undefined;
  return entry.event ? { done: true, event: entry.event } : { done: false };
}

/**
 * Hands the early refresh of `bloc` to the page, once. Undefined when none was started (or a page
 * took it already): the page then refreshes by itself.
 */
export function takeFirstRefresh(bloc: HomeBloc): FirstRefresh | undefined {
  const first = peekFirstRefresh(bloc);
  const entry = started.get(bloc);
  if (entry) entry.taken = true;
  return first;
}

interface Replaying<T> {
  subscribe(next: (value: T) => void): { unsubscribe(): void };
}

/** The value a replaying stream holds now (it hands it to a new listener at once), if any. */
export function latestOf<T>(stream: Replaying<T>): T | undefined {
  let latest: T | undefined;
  stream.subscribe((value) => (latest = value)).unsubscribe();
  return latest;
}
