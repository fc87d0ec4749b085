/** Phones update through their store: there is no service worker and no waiting version. */
export function startServiceWorker(): void {}

export function onUpdateReady(_listener: () => void): () => void {
  return () => undefined;
}

export function applyUpdate(): void {}
