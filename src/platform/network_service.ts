import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { NetworkService, NetworkState } from './network';

let configured = false;

// Only the platform's own connection state counts. The library would otherwise probe an address to
// decide whether the internet is reachable: its default one cannot be reached from mainland China,
// and a probe of our server would make a server that is down look like a phone without network.
function ensureConfigured(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({ reachabilityShouldRun: () => false });
}

function toState(state: NetInfoState): NetworkState {
  // null means "not known yet": only a definite no counts as unreachable.
  return { reachable: state.isConnected !== false };
}

/** The platform's connection state, through NetInfo. */
export const systemNetwork: NetworkService = {
  async fetch() {
    ensureConfigured();
    return toState(await NetInfo.fetch());
  },
  subscribe(listener) {
    ensureConfigured();
    // NetInfo answers a new listener at once with the current state and repeats states whose other
    // fields changed; pages only care about reachable flipping, so the first answer is the baseline.
    let last: boolean | undefined;
    return NetInfo.addEventListener((info) => {
      const state = toState(info);
      const previous = last;
      last = state.reachable;
      if (previous !== undefined && previous !== state.reachable) listener(state);
    });
  },
};
