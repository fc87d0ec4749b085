/**
 * The service worker of the web build (scripts/build-web.ts). A new version installs beside
 * the running one and waits: the page offers it, and one tap, or the next start once every
 * tab has closed, runs it.
 */
let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function offer(worker: ServiceWorker): void {
  waiting = worker;
  listeners.forEach((listener) => listener());
}

export function startServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  // The first worker takes the page over as it installs; a later one means a new version ran
  // (in this tab or another), and the old page's lazy chunks are gone with the old one.
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (controlled) window.location.reload();
    controlled = true;
  });
  container
    .register('/sw.js')
    .then((registration) => {
      if (registration.waiting && container.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const worker = registration.installing;
        worker?.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller) offer(worker);
        });
      });
    })
    // The development server has no worker; the app works without one.
    .catch(() => undefined);
}

/** Calls `listener` once a new version waits (at once when one already does). */
export function onUpdateReady(listener: () => void): () => void {
  listeners.add(listener);
  if (waiting) listener();
  return () => listeners.delete(listener);
}

/** Runs the waiting version; the page reloads when it has taken over. */
export function applyUpdate(): void {
  waiting?.postMessage({ type: 'SKIP_WAITING' });
}
