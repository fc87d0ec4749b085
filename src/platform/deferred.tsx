import { lazy, Suspense, type ComponentType } from 'react';

import { loadOnce } from './loadOnce';

/**
 * A component whose code comes in a bundle of its own on web, fetched when it is first drawn
 * or when `preload` is called; nothing shows in its place until the code is here. `pick`
 * takes the component out of the loaded module.
 */
export function deferred<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
) {
  let Loaded: ComponentType<P> | undefined;
  const preload = loadOnce(() =>
    load().then((module) => {
      Loaded = pick(module);
      return { default: Loaded };
    }),
  );
  const Lazy = lazy(preload);
  function Deferred(props: P) {
    // Once the code is here, no Suspense: React holds a revealed boundary back for a while.
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(Deferred, { preload });
}
