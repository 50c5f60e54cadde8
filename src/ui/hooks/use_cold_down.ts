import { useCallback, useEffect, useRef, useState } from 'react';

/** Seconds a user waits before asking for another SMS code. */
export const CODE_COLD_DOWN_SECONDS = 60;

export interface ColdDown {
  /** Seconds left; 0 means a code may be asked for again. */
  readonly seconds: number;
  /** Starts counting down from the full wait, replacing a count-down still running. */
  start(): void;
  /** Ends the count-down at once: a code may be asked for again. */
  stop(): void;
}

/**
 * The once-a-second count-down behind a code button. At most one timer runs per page; it stops as
 * soon as the count reaches 0 and when the page goes, so a closed page is never redrawn by it.
 */
export function useColdDown(from: number = CODE_COLD_DOWN_SECONDS): ColdDown {
  const [seconds, setSeconds] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  const stopTimer = useCallback(() => {
    if (timer.current === undefined) return;
    clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const start = useCallback(() => {
    stopTimer();
    // Counted here rather than from the state, so a tick never depends on when React rendered.
    let left = from;
    setSeconds(left);
    timer.current = setInterval(() => {
      left -= 1;
      setSeconds(left);
      if (left <= 0) stopTimer();
    }, 1000);
  }, [from, stopTimer]);

  const stop = useCallback(() => {
    stopTimer();
    setSeconds(0);
  }, [stopTimer]);

  useEffect(() => stopTimer, [stopTimer]);

  return { seconds, start, stop };
}
