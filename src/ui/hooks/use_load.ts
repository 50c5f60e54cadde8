import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { isTransportFailure } from '../../data/repository/errors';
import { subscribeNetworkState } from '../../platform/network';
import { loadRetryDelays } from './load_retry';

export interface LoadOptions<T> {
  /** Start a load when the component mounts (default true). */
  auto?: boolean;
  /** Whether a delivered value replaces the one held; false keeps the old one (the reply is no news). */
  accept?: (next: T) => boolean;
  /** Runs after a delivered value was applied, while the component is still mounted. */
  onLoaded?: (value: T) => void;
  /**
   * Runs when a load fails, while the component is still mounted; by default one debug line. With
   * `retry`, only for a failure that is reported, not for the tries that are made again.
   */
  onError?: (error: unknown) => void;
  /** Names the load in the debug line of a failure. */
  label?: string;
  /**
   * Until a load has delivered, one that fails in transport is tried again without a word, after
   * each wait of the schedule (2, 4, then 8 s); the platform reporting the network back brings the
   * try that is due at once. In between the load counts as running, and only the failure of the
   * last try reaches `error`. The network coming back after that brings one more try. A reload
   * starts the schedule anew.
   */
  retry?: boolean;
}

export interface LoadState<T> {
  /** The last value a load delivered; kept while a reload runs and when it fails. */
  readonly value: T | undefined;
  /** At least one load has delivered. */
  readonly loaded: boolean;
  /** A load is in flight, or waits to be tried again. */
  readonly loading: boolean;
  /**
   * Why the last load that ended failed; undefined before any failure and once a load succeeds
   * again (a reply the page calls no news included). Kept while a reload runs.
   */
  readonly error: unknown;
  /** Starts a load now; settles once its outcome has been applied (or dropped after unmount). */
  reload(): Promise<void>;
}

interface State<T> {
  value: T | undefined;
  loaded: boolean;
  inFlight: number;
  /** A try is due again, on the schedule or when the network comes back. */
  waiting: boolean;
  error: unknown;
}

/**
 * One-shot loading for a page: runs `load` at mount and on `reload()`, keeps the last delivered value,
 * and applies outcomes only while the component is mounted. Loads are not serialised: each outcome is
 * applied in the order it arrives. What a value or a failure means to the user is the page's to say.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions<T> = {}): LoadState<T> {
  const auto = options.auto ?? true;
  // The load started at mount is in flight from the first render on.
  const [state, setState] = useState<State<T>>({
    value: undefined,
    loaded: false,
    inFlight: auto ? 1 : 0,
    waiting: false,
    error: undefined,
  });
  const latest = useRef({ load, options });
  useLayoutEffect(() => {
    latest.current = { load, options };
  });
  const mounted = useRef(false);
  // What the retries decide on, at once rather than at the next render.
  const live = useRef({ inFlight: auto ? 1 : 0, loaded: false, retryable: false, lastTry: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelRetry = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  // Runs one load, the first of its round or the try after `tries` others; `counted` when its start
  // is counted already (the load of the mount). State changes only once it has settled.
  const attempt = useCallback(
    async function attempt(tries: number, counted: boolean): Promise<void> {
      if (!counted) {
        // A try that was due is replaced by this load.
        cancelRetry();
        live.current.inFlight += 1;
        setState((s) => ({ ...s, inFlight: s.inFlight + 1, waiting: false }));
      }
      live.current.lastTry = tries;
      const { load: run, options: opts } = latest.current;
      let outcome: { ok: true; value: T } | { ok: false; error: unknown };
      try {
        outcome = { ok: true, value: await run() };
      } catch (error) {
        outcome = { ok: false, error };
      }
      if (!mounted.current) return;
      const { options: now } = latest.current;
      live.current.inFlight -= 1;
      if (outcome.ok) {
        const { value } = outcome;
        const take = now.accept?.(value) ?? true;
        live.current.loaded ||= take;
        live.current.retryable = false;
        setState((s) => ({
          value: take ? value : s.value,
          loaded: s.loaded || take,
          inFlight: s.inFlight - 1,
          waiting: false,
          error: undefined,
        }));
        if (take) now.onLoaded?.(value);
        return;
      }
      const label = opts.label ?? 'load';
      live.current.retryable =
        now.retry === true && !live.current.loaded && isTransportFailure(outcome.error);
      const delay = loadRetryDelays()[tries];
      // Another load still under way has the last word.
      if (live.current.retryable && live.current.inFlight === 0 && delay !== undefined) {
        console.debug(`${label} failed, trying again in ${delay} ms`, outcome.error);
        setState((s) => ({ ...s, inFlight: s.inFlight - 1, waiting: true }));
        timer.current = setTimeout(() => void attempt(tries + 1, false), delay);
        return;
      }
      // A rejection without a reason is still a failure the page can see.
      const error = outcome.error ?? new Error(`${label} failed`);
      setState((s) => ({ ...s, inFlight: s.inFlight - 1, waiting: false, error }));
      if (now.onError) now.onError(outcome.error);
      else console.debug(`${label} failed`, outcome.error);
    },
    [cancelRetry],
  );

  const reload = useCallback(() => attempt(0, false), [attempt]);

  useEffect(() => {
    mounted.current = true;
    if (auto) void attempt(0, true);
    // The network coming back is the moment to try again: the try that was due comes at once, and
    // after the last one has failed, one more.
    const stopListening = latest.current.options.retry
      ? subscribeNetworkState(({ reachable }) => {
          const { loaded, inFlight, retryable, lastTry } = live.current;
          if (reachable && retryable && !loaded && inFlight === 0) void attempt(lastTry + 1, false);
        })
      : undefined;
    return () => {
      mounted.current = false;
      cancelRetry();
      stopListening?.();
    };
    // A load starts once per mount; later changes of `auto` are not a reason to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    value: state.value,
    loaded: state.loaded,
    loading: state.inFlight > 0 || state.waiting,
    error: state.error,
    reload,
  };
}
