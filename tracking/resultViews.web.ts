import { deferred } from '../src/platform/deferred';

/*
 * On web the views of a result (the timeline with its date formatting, the status badge with
 * its rules) come in bundles fetched after start-up: the tracking screen draws them only once a
 * parcel is shown. The badge and the bell share the history's bundle, whose rows show them too.
 */
export const EventsBadge = deferred(
  () => import('../history/historyBundle'),
  (bundle) => bundle.EventsBadge,
);
export const WatchBell = deferred(
  () => import('../history/historyBundle'),
  (bundle) => bundle.WatchBell,
);
export const Timeline = deferred(
  () => import('./Timeline'),
  (module) => module.default,
);

export const CourierHints = deferred(
  () => import('./screenParts'),
  (parts) => parts.CourierHints,
);
export const CourierMismatch = deferred(
  () => import('./screenParts'),
  (parts) => parts.CourierMismatch,
);
export const CourierSuggestion = deferred(
  () => import('./screenParts'),
  (parts) => parts.CourierSuggestion,
);
export const PhoneDigitsField = deferred(
  () => import('./screenParts'),
  (parts) => parts.PhoneDigitsField,
);
export const ResultHotline = deferred(
  () => import('./screenParts'),
  (parts) => parts.ResultHotline,
);

export function preloadResultViews(): void {
  for (const view of [EventsBadge, WatchBell, Timeline, CourierHints]) {
    view.preload().catch(() => undefined);
  }
}
