import type { TrackingResult } from '../../domain/trackingResult';

/** The app's broadcast events and their payloads. */
export interface BusEvents {
  QueryKdi: TrackingResult;
  RefreshHistory: TrackingResult;
  news_type: string;
  /** A tracking number the scanner read, for the number field. */
  ScannedNumber: string;
}

export type BusEventName = keyof BusEvents;
export type Subscription = { remove(): void };

type Listener<K extends BusEventName> = (payload: BusEvents[K]) => void;

const listeners = new Map<BusEventName, Set<Listener<never>>>();

function listenersOf<K extends BusEventName>(event: K): Set<Listener<K>> {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  return set as unknown as Set<Listener<K>>;
}

/** In-process publish and subscribe; delivery is synchronous, before `emit` returns. */
export const bus = {
  on<K extends BusEventName>(event: K, listener: Listener<K>): Subscription {
    const set = listenersOf(event);
    // Wrap so that one function subscribed twice gets two removable subscriptions.
    const entry: Listener<K> = (payload) => listener(payload);
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  },
  emit<K extends BusEventName>(event: K, payload: BusEvents[K]): void {
    const set = listenersOf(event);
    // A copy, so that a listener that unsubscribes during delivery does not skip another.
    for (const listener of [...set]) listener(payload);
  },
  /** For tests: drop every subscription. */
  reset(): void {
    listeners.clear();
  },
};
