import type { NetworkService, NetworkState } from './network';

// The browser says itself whether it has a connection; NetInfo's web form reads the same flag, so
// the browser is asked directly and the library stays out of the web build.
const current = (): NetworkState => ({ reachable: globalThis.navigator?.onLine !== false });

/** The browser's connection state: `navigator.onLine` and its "online" / "offline" events. */
export const systemNetwork: NetworkService = {
  async fetch() {
    return current();
  },
  subscribe(listener) {
    let last = current().reachable;
    const onChange = () => {
      const state = current();
      if (state.reachable === last) return;
      last = state.reachable;
      listener(state);
    };
    globalThis.addEventListener?.('online', onChange);
    globalThis.addEventListener?.('offline', onChange);
    return () => {
      globalThis.removeEventListener?.('online', onChange);
      globalThis.removeEventListener?.('offline', onChange);
    };
  },
};
