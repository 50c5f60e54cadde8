import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface LoadOptions<T> {
  /** Start a load when the component mounts (default true). */
  auto?: boolean;
  /** Whether a delivered value replaces the one held; false keeps the old one (the reply is no news). */
  accept?: (next: T) => boolean;
  /** Runs after a delivered value was applied, while the component is still mounted. */
  onLoaded?: (value: T) => void;
  /** Runs when a load fails, while the component is still mounted; by default one debug line. */
  onError?: (error: unknown) => void;
  /** Names the load in the debug line of a failure. */
  label?: string;
}

export interface LoadState<T> {
  /** The last value a load delivered; kept while a reload runs and when it fails. */
  readonly value: T | undefined;
  /** At least one load has delivered. */
  readonly loaded: boolean;
  /** A load is in flight. */
  readonly loading: boolean;
  /**
   * Why the last load that ended failed; undefined before any failure and once a load succeeds
   * again (a reply the page calls no news included). Kept while a reload runs.
   */
  readonly error: unknown;
  /** Starts a load now; settles once its outcome has been applied (or dropped after unmount). */
  reload(): Promise<void>;
}

/**
 * One-shot loading for a page: runs `load` at mount and on `reload()`, keeps the last delivered value,
 * and applies outcomes only while the component is mounted. Loads are not serialised: each outcome is
 * applied in the order it arrives. What a value or a failure means to the user is the page's to say.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions<T> = {}): LoadState<T> {
  const auto = options.auto ?? true;
  // The load started at mount is in flight from the first render on.
  const [state, setState] = useState<{
    value: T | undefined;
    loaded: boolean;
    inFlight: number;
    error: unknown;
  }>({
    value: undefined,
    loaded: false,
    inFlight: auto ? 1 : 0,
    error: undefined,
  });
  const latest = useRef({ load, options });
  useLayoutEffect(() => {
    latest.current = { load, options };
  });
  const mounted = useRef(false);

  // Runs one load whose start has been counted already; state changes only once it has settled.
  const execute = useCallback(async () => {
    const { load: run, options: opts } = latest.current;
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await run() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!mounted.current) return;
    const { options: now } = latest.current;
    if (outcome.ok) {
      const { value } = outcome;
      const take = now.accept?.(value) ?? true;
      setState((s) => ({
        value: take ? value : s.value,
        loaded: s.loaded || take,
        inFlight: s.inFlight - 1,
        error: undefined,
      }));
      if (take) now.onLoaded?.(value);
    } else {
      // A rejection without a reason is still a failure the page can see.
      const error = outcome.error ?? new Error(`${opts.label ?? 'load'} failed`);
      setState((s) => ({ ...s, inFlight: s.inFlight - 1, error }));
      if (now.onError) now.onError(outcome.error);
      else console.debug(`${opts.label ?? 'load'} failed`, outcome.error);
    }
  }, []);

  const reload = useCallback(() => {
    setState((s) => ({ ...s, inFlight: s.inFlight + 1 }));
    return execute();
  }, [execute]);

  useEffect(() => {
    mounted.current = true;
    if (auto) void execute();
    return () => {
      mounted.current = false;
    };
    // A load starts once per mount; later changes of `auto` are not a reason to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    value: state.value,
    loaded: state.loaded,
    loading: state.inFlight > 0,
    error: state.error,
    reload,
  };
}
