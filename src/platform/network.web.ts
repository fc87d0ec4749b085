import { DOMAIN } from './config';

type Listener = (online: boolean) => void;
const listeners = new Set<Listener>();
/** Set when a request got no answer while the browser believed itself online. */
let failed = false;
let probe: ReturnType<typeof setInterval> | undefined;
let started = false;

const PROBE_MS = 10_000;

function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function current(): boolean {
  return browserOnline() && !failed;
}

/** The state the listeners last heard: the browser's own flag flips before its event comes. */
let reported = true;

function changed(): void {
  const now = current();
  if (now === reported) return;
  reported = now;
  listeners.forEach((listener) => listener(now));
}

function start(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  reported = current();
  window.addEventListener('online', () => {
    failed = false;
    changed();
  });
  window.addEventListener('offline', changed);
}

// While requests fail with the browser still "online" (a captive portal, a dead link), a cheap
// request now and then says when the server answers again.
function startProbe(): void {
  if (probe !== undefined) return;
  probe = setInterval(() => {
    if (!browserOnline()) return;
    fetch(DOMAIN + '/health', { cache: 'no-store' }).then(
      (response) => response.ok && reportRequest(true),
      () => undefined,
    );
  }, PROBE_MS);
}

/** Whether the server was last known to be reachable. */
export function isOnline(): boolean {
  start();
  return current();
}

/** Calls `listener` with every change of the network state. */
export function onNetworkChange(listener: Listener): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Every request says whether it got an answer: a failed one marks the server unreachable. */
export function reportRequest(answered: boolean): void {
  start();
  if (answered) {
    failed = false;
    if (probe !== undefined) clearInterval(probe);
    probe = undefined;
  } else if (browserOnline()) {
    failed = true;
    startProbe();
  }
  changed();
}
