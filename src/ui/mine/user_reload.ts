type ReloadListener = () => void;

const listeners = new Set<ReloadListener>();
let pending = false;

/**
 * Asks the mine page to fetch the user again. The page may not be built yet (its code is still
 * loading while the tab is chosen for the first time): the request then waits for it.
 */
export function requestUserReload(): void {
  if (listeners.size === 0) {
    pending = true;
    return;
  }
  listeners.forEach((listener) => listener());
}

/** The mine page's side: runs `listener` on each request, and at once for one that waited. */
export function onUserReload(listener: ReloadListener): () => void {
  listeners.add(listener);
  if (pending) {
    pending = false;
    listener();
  }
  return () => listeners.delete(listener);
}
