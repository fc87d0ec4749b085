import NetInfo from '@react-native-community/netinfo';

import { DOMAIN } from './config';

/** Where the phone asks whether the internet is there: our own server, never a Google host. */
export const REACHABILITY_URL = DOMAIN + '/health';

type Listener = (online: boolean) => void;
const listeners = new Set<Listener>();
let online = true;
let started = false;

function set(next: boolean): void {
  if (next === online) return;
  online = next;
  listeners.forEach((listener) => listener(online));
}

function start(): void {
  if (started) return;
  started = true;
  // The platform's own check asks an address that is blocked in China; ours answers there.
  NetInfo.configure({
    reachabilityUrl: REACHABILITY_URL,
    reachabilityTest: async (response) => response.status === 200,
    reachabilityShortTimeout: 5_000,
    reachabilityLongTimeout: 60_000,
    reachabilityRequestTimeout: 10_000,
    useNativeReachability: false,
  });
  NetInfo.addEventListener((state) => {
    // Unknown (null) counts as online until the check says otherwise.
    set(state.isConnected !== false && state.isInternetReachable !== false);
  });
}

/** Whether the server was last known to be reachable. */
export function isOnline(): boolean {
  start();
  return online;
}

/** Calls `listener` with every change of the network state. */
export function onNetworkChange(listener: Listener): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A request's fate: the phone's check decides, so a single failure changes nothing here. */
export function reportRequest(_answered: boolean): void {}
