import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { DOMAIN } from './config';
import { isOnline, onNetworkChange, REACHABILITY_URL } from './network';

const netInfo = jest.mocked(NetInfo);

describe('the network state on phones', () => {
  it('asks our own server whether the internet is there, never the platform check', () => {
    isOnline();
    expect(netInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({
        reachabilityUrl: DOMAIN + '/health',
        useNativeReachability: false,
      }),
    );
    expect(REACHABILITY_URL).not.toMatch(/google|gstatic|clients3/);
  });

  it('follows NetInfo: offline, then back online', () => {
    const seen: boolean[] = [];
    const stop = onNetworkChange((online) => seen.push(online));
    const listener = netInfo.addEventListener.mock.calls[0][0] as (state: NetInfoState) => void;
    const state = (isConnected: boolean, isInternetReachable: boolean | null) =>
      ({ isConnected, isInternetReachable }) as NetInfoState;
    listener(state(true, false));
    expect(isOnline()).toBe(false);
    listener(state(true, null));
    listener(state(false, false));
    listener(state(true, true));
    expect(seen).toEqual([false, true, false, true]);
    stop();
  });
});
