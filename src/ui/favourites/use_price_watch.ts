import { useEffect } from 'react';

/**
 * Runs the price watch while the main page is up, from when `start` turns true (once the first
 * screen is up): its code loads then, not with the first screen.
 */
export function usePriceWatch(start: boolean): void {
  useEffect(() => {
    if (!start) return;
    let active = true;
    let stop: (() => void) | undefined;
    import('./price_watch_start').then(
      (watch) => {
        if (active) stop = watch.startPriceWatch();
      },
      (error: unknown) => console.debug('price watch not loaded', error),
    );
    return () => {
      active = false;
      stop?.();
    };
  }, [start]);
}
