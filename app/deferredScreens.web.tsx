import { deferred } from '../src/platform/deferred';

/*
 * On web, screens other than the tracking screen are separate bundles, fetched once the
 * tracking screen is up: start-up then loads and runs only what that screen needs (not the
 * picker's pinyin dictionary nor the news feed's players).
 */
export const KdiList = deferred(
  () => import('../picker/KdiList'),
  (module) => module.default,
);
export const KdiHistory = deferred(
  () => import('../history/historyBundle'),
  (bundle) => bundle.KdiHistory,
);
export const KdiPhoneList = deferred(
  () => import('../phone/KdiPhoneList'),
  (module) => module.default,
);
export const Home = deferred(
  () => import('../news/Home'),
  (module) => module.default,
);
export const WebPage = deferred(
  () => import('../news/WebPage'),
  (module) => module.default,
);
// With the history: the bell's steps and the watches' store come in its bundle.
export const WatchList = deferred(
  () => import('../history/historyBundle'),
  (bundle) => bundle.WatchList,
);
// Fetched only when opened: the camera module and its code reader are large.
export const Scanner = deferred(
  () => import('../scanner/Scanner'),
  (module) => module.default,
);

/** Fetches the other screens, the picker first: it is the next screen a user opens. */
export function preloadScreens(): void {
  for (const screen of [KdiList, KdiHistory, WatchList, KdiPhoneList, Home, WebPage]) {
    screen.preload().catch(() => undefined);
  }
}
