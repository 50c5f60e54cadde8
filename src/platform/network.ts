import { systemNetwork } from './network_service';

export interface NetworkState {
  /** False only when the platform reports no network connection at all. */
  readonly reachable: boolean;
}

export type NetworkListener = (state: NetworkState) => void;

export interface NetworkService {
  fetch(): Promise<NetworkState>;
  /** Calls `listener` on each change of `reachable`; returns the unsubscribe function. */
  subscribe(listener: NetworkListener): () => void;
}

let override: NetworkService | undefined;

function service(): NetworkService {
  return override ?? systemNetwork;
}

export function fetchNetworkState(): Promise<NetworkState> {
  return service().fetch();
}

export function subscribeNetworkState(listener: NetworkListener): () => void {
  return service().subscribe(listener);
}

/** Tests drive the network state themselves; undefined goes back to the platform's service. */
export function setNetworkForTests(fake: NetworkService | undefined): void {
  override = fake;
}
