import { lazy, Suspense, type ComponentType } from 'react';

/**
 * On web, screens other than the tracking screen are separate bundles, fetched once the
 * tracking screen is up: start-up then loads and runs only what that screen needs (not the
 * picker's pinyin dictionary nor the news feed's players).
 */
function deferred<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let Loaded: ComponentType<P> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        Loaded = module.default;
        return module;
      },
      (error: unknown) => {
        // A failed fetch (say, offline) is tried again the next time the screen is opened.
        loading = undefined;
        throw error;
      },
    ));
  const Screen = lazy(preload);
  function DeferredScreen(props: P) {
    // Once the code is here, no Suspense: React holds a revealed boundary back for a while.
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(DeferredScreen, { preload });
}

export const KdiList = deferred(() => import('../picker/KdiList'));
export const KdiHistory = deferred(() => import('../tracking/KdiHistory'));
export const KdiPhoneList = deferred(() => import('../tracking/KdiPhoneList'));
export const Home = deferred(() => import('../news/Home'));
export const WebPage = deferred(() => import('../news/WebPage'));
// Fetched only when opened: the camera module and its code reader are large.
export const Scanner = deferred(() => import('../tracking/Scanner'));

/** Fetches the other screens, the picker first: it is the next screen a user opens. */
export function preloadScreens(): void {
  for (const screen of [KdiList, KdiHistory, KdiPhoneList, Home, WebPage]) {
    screen.preload().catch(() => undefined);
  }
}
