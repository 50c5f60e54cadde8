import type { NetworkService } from './network';

/**
 * The browser's own word on its connection: `navigator.onLine` and its online and offline events.
 * (With its reachability probe off, that is what the device library reads on the web too.)
 */
export const platformNetwork: NetworkService = {
  async fetch() {
    return { reachable: navigator.onLine };
  },
  subscribe(listener) {
    let last = navigator.onLine;
    const changed = () => {
      const reachable = navigator.onLine;
      if (reachable === last) return;
      last = reachable;
      listener({ reachable });
    };
    window.addEventListener('online', changed);
    window.addEventListener('offline', changed);
    return () => {
      window.removeEventListener('online', changed);
      window.removeEventListener('offline', changed);
    };
  },
};
