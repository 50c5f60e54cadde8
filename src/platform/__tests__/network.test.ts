import { DeviceEventEmitter, NativeModules } from 'react-native';

import { fetchNetworkState, subscribeNetworkState } from '../network';

// The library itself runs here, over a stand-in for its native module, so what is checked is what
// it makes of the platform's answers with our configuration, and whether it goes out to probe.
jest.mock('@react-native-community/netinfo', () => {
  const { NativeModules: modules } = jest.requireActual<typeof import('react-native')>('react-native');
  // jest-expo answers for this module with a getter of blank mocks; replace it with a platform
  // that reports a connected Wi-Fi until a test says otherwise.
  Object.defineProperty(modules, 'RNCNetInfo', {
    configurable: true,
    value: {
      configure: () => {},
      getCurrentState: async () => ({ type: 'wifi', isConnected: true, details: null }),
      addListener: () => {},
      removeListeners: () => {},
    },
  });
  return jest.requireActual('@react-native-community/netinfo');
});

interface NativeState {
  type: string;
  isConnected: boolean;
  isInternetReachable?: boolean;
}

/** What the platform reports on a change of connection, as the native module sends it. */
function platformReports(state: NativeState): void {
  DeviceEventEmitter.emit('netInfo.networkStatusDidChange', { details: null, ...state });
}

// The library answers through promise callbacks only; a few turns of the microtask queue let them run.
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

const probe = jest.fn(async () => new Response(null, { status: 204 }));
const realFetch = globalThis.fetch;
beforeEach(() => {
  probe.mockClear();
  globalThis.fetch = probe as unknown as typeof fetch;
});
afterEach(() => {
  globalThis.fetch = realFetch;
});

it('counts only a reported lack of connection as no network, and never probes an address', async () => {
  expect(NativeModules.RNCNetInfo).toBeDefined();
  expect(await fetchNetworkState()).toEqual({ reachable: true });
  for (const [state, reachable] of [
    // Connected but not validated by the system (a captive portal, a blocked check server): still a network.
    [{ type: 'wifi', isConnected: true, isInternetReachable: false }, true],
    [{ type: 'cellular', isConnected: true, isInternetReachable: true }, true],
    // iOS reports no reachability of its own.
    [{ type: 'cellular', isConnected: true }, true],
    [{ type: 'none', isConnected: false, isInternetReachable: false }, false],
    [{ type: 'none', isConnected: false }, false],
    [{ type: 'wifi', isConnected: true }, true],
  ] as const) {
    platformReports(state);
    expect(await fetchNetworkState()).toEqual({ reachable });
  }
  await settle();
  expect(probe).not.toHaveBeenCalled();
});

it('tells listeners only when reachability flips, not the first answer or repeats', async () => {
  platformReports({ type: 'wifi', isConnected: true });
  const heard: boolean[] = [];
  const stop = subscribeNetworkState((s) => heard.push(s.reachable));
  await settle();
  for (const state of [
    { type: 'wifi', isConnected: true, isInternetReachable: false },
    { type: 'none', isConnected: false },
    { type: 'none', isConnected: false },
    { type: 'cellular', isConnected: true },
    { type: 'wifi', isConnected: true },
  ]) {
    platformReports(state);
  }
  expect(heard).toStrictEqual([false, true]);
  stop();
  platformReports({ type: 'none', isConnected: false });
  expect(heard).toStrictEqual([false, true]);
  await settle();
  expect(probe).not.toHaveBeenCalled();
});
