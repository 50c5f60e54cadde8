import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface ActionOptions<T> {
  /** Runs with the action's value once it has succeeded, while the component is still mounted. */
  onDone?: (value: T) => void;
  /** Runs when the action fails, while the component is still mounted; by default one debug line. */
  onError?: (error: unknown) => void;
  /** Names the action in the debug line of a failure. */
  label?: string;
}

export interface Action<A extends readonly unknown[]> {
  /** The action is under way: its button shows that it is busy and takes no presses. */
  readonly pending: boolean;
  /**
   * Starts the action with `args`, unless one is still under way: then it does nothing (in the same
   * tick as the first call, too). Says whether it started.
   */
  run(...args: A): boolean;
}

/**
 * One action of the user (send, exchange, save, sign in) for a page: at most one runs at a time, a
 * second call while it runs is ignored, and its outcome reaches `onDone` / `onError` only while the
 * component is mounted. What `act` does happens whatever becomes of the page (a saved user is kept);
 * what the page shows or where it goes belongs in the callbacks. A button of the action shows
 * `pending`: `PrimaryButton`'s `busy`, or `busyButton` / `busyLook` (widgets/busy) on a Pressable.
 *
 * @example
 * const save = useAction((name: string) => api.saveName(name), {
 *   onDone: () => close(),
 *   onError: (error) => showActionFailure('save', error),
 * });
 * <PrimaryButton text="设置" onPress={() => save.run(text)} busy={save.pending} />
 */
export function useAction<A extends readonly unknown[], T>(
  act: (...args: A) => Promise<T>,
  options: ActionOptions<T> = {},
): Action<A> {
  const [pending, setPending] = useState(false);
  // Checked and set within the call itself: a second press in the same tick finds it set.
  const running = useRef(false);
  const latest = useRef({ act, options });
  useLayoutEffect(() => {
    latest.current = { act, options };
  });
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const execute = useCallback(async (args: A) => {
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await latest.current.act(...args) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    running.current = false;
    if (!mounted.current) return;
    setPending(false);
    const { options: now } = latest.current;
    if (outcome.ok) now.onDone?.(outcome.value);
    else if (now.onError) now.onError(outcome.error);
    else console.debug(`${now.label ?? 'action'} failed`, outcome.error);
  }, []);

  const run = useCallback(
    (...args: A) => {
      if (running.current) return false;
      running.current = true;
      setPending(true);
      void execute(args);
      return true;
    },
    [execute],
  );

  return { pending, run };
}
