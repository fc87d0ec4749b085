import { deferred } from '../src/platform/deferred';

/*
 * On web the views of a result (the timeline with its date formatting, the status badge with
 * its rules) come in bundles fetched after start-up: the tracking screen draws them only once a
 * parcel is shown. The badge and the bell share the history's bundle, whose rows show them too.
 */
const historyBundle = () => import('../history/historyBundle');

export const EventsBadge = deferred(historyBundle, (bundle) => bundle.EventsBadge);
export const WatchBell = deferred(historyBundle, (bundle) => bundle.WatchBell);
export const Timeline = deferred(
  () => import('./Timeline'),
  (module) => module.default,
);

export const CourierHints = deferred(historyBundle, (bundle) => bundle.screenParts.CourierHints);
export const CourierMismatch = deferred(
  historyBundle,
  (bundle) => bundle.screenParts.CourierMismatch,
);
export const CourierSuggestion = deferred(
  historyBundle,
  (bundle) => bundle.screenParts.CourierSuggestion,
);
export const PhoneDigitsField = deferred(
  historyBundle,
  (bundle) => bundle.screenParts.PhoneDigitsField,
);
export const LoadingBox = deferred(historyBundle, (bundle) => bundle.screenParts.LoadingBox);

export function preloadResultViews(): void {
  for (const view of [EventsBadge, WatchBell, Timeline, CourierHints]) {
    view.preload().catch(() => undefined);
  }
}
