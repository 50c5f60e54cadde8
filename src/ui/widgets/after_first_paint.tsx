import { useDeferredValue, type ReactNode } from 'react';

/**
 * Renders `children` in a second, lower-priority pass, so that what sits above them reaches the
 * screen first. For parts below the first screenful, whose box does not move what comes before.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  return ready ? children : null;
}
