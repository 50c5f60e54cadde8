import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useCallback } from 'react';

import type { PageResults } from '../routes';

// A pushed page's result travels by its route key: the page leaves its result here before it closes,
// and the push's promise settles when the key is gone from the stack, however the page was closed
// (its own button, the back button, a swipe, the browser's back button).

interface Waiting {
  readonly settle: (result: unknown) => void;
  result: unknown;
}

const waiting = new Map<string, Waiting>();

/** A promise of the result of the page with route `key`, settled when it leaves the stack. */
export function awaitPage(key: string): Promise<unknown> {
  return new Promise((settle) => waiting.set(key, { settle, result: undefined }));
}

/** Settles every awaited page that is no longer among `keys`, the routes now on the stack. */
export function settleClosedPages(keys: readonly string[]): void {
  if (waiting.size === 0) return;
  const present = new Set(keys);
  for (const [key, entry] of [...waiting]) {
    if (present.has(key)) continue;
    waiting.delete(key);
    entry.settle(entry.result);
  }
}

function leaveResult(key: string, result: unknown): void {
  const entry = waiting.get(key);
  if (entry) entry.result = result;
}

/**
 * Takes the route `key` off the stack that `navigation` is a page of, wherever it stands: the pages
 * above it stay. Nothing happens when that route is no longer on the stack (its page has gone) or is
 * the stack's first. Says whether it closed the route.
 */
export function closeRoute(
  navigation: Pick<NavigationProp<ParamListBase>, 'getState' | 'dispatch'>,
  key: string,
): boolean {
  const state = navigation.getState();
  if (state === undefined || state.routes.findIndex((route) => route.key === key) <= 0) return false;
  // A pop aimed at this stack from this route removes this route, not whichever page is on top.
  navigation.dispatch({ ...StackActions.pop(), source: key, target: state.key });
  return true;
}

type Close<R> = [R] extends [undefined] ? () => void : (result?: R) => void;

/**
 * The close action of the page that calls it: hands `result` to whoever pushed the page, then takes
 * this page, and only this page, off the stack. Safe after an await: once the page has gone (the back
 * button, a swipe, an earlier close) it closes nothing and hands back nothing.
 * `useClosePage<'PasswordLogin'>()` types the result as that route's.
 */
export function useClosePage<N extends string = never>(): Close<
  N extends keyof PageResults ? PageResults[N] : undefined
> {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { key } = useRoute();
  return useCallback(
    (result?: unknown) => {
      const state = navigation.getState();
      if (!state?.routes.some((route) => route.key === key)) return;
      if (result !== undefined) leaveResult(key, result);
      closeRoute(navigation, key);
    },
    [navigation, key],
  ) as Close<N extends keyof PageResults ? PageResults[N] : undefined>;
}
