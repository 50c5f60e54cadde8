import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { reachabilityUrl } from '../../config';
import { fetchNetworkState, subscribeNetworkState } from '../network';

const mocked = jest.mocked(NetInfo);
const state = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
  ({ type: 'wifi', isConnected, isInternetReachable, details: null }) as unknown as NetInfoState;

it('probes our own server once and counts only a definite no as unreachable', async () => {
  for (const [connected, internet, reachable] of [
    [true, true, true],
    [true, null, true],
    [null, null, true],
    [true, false, false],
    [false, null, false],
  ] as const) {
    mocked.fetch.mockResolvedValueOnce(state(connected, internet));
    expect(await fetchNetworkState()).toEqual({ reachable });
  }
  expect(mocked.configure).toHaveBeenCalledTimes(1);
  const options = mocked.configure.mock.calls[0]![0];
  expect(options).toMatchObject({ reachabilityUrl, useNativeReachability: false });
  expect(await options.reachabilityTest?.({ status: 204 } as Response)).toBe(true);
  expect(await options.reachabilityTest?.({ status: 200 } as Response)).toBe(false);
});

it('tells listeners only when reachability flips, not the first answer or repeats', () => {
  let emit: (info: NetInfoState) => void = () => {};
  const unsubscribe = jest.fn();
  mocked.addEventListener.mockImplementationOnce((listener) => {
    emit = listener;
    return unsubscribe;
  });
  const heard: boolean[] = [];
  const stop = subscribeNetworkState((s) => heard.push(s.reachable));
  for (const [connected, internet] of [
    [true, null],
    [true, true],
    [true, false],
    [true, false],
    [false, false],
    [true, true],
  ] as const) {
    emit(state(connected, internet));
  }
  expect(heard).toEqual([false, true]);
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});
