import { parcelPath } from '../domain/screenPaths';
import { isOnline, onNetworkChange } from '../src/platform/network';
import { checkWatches, type ParcelNotice } from './watchCheck';
import { pushKey, WatchError } from './watchApi';
import type { Watch, WatchChannel } from './watchStore';

export const PERMISSION_REFUSED =
  '通知权限被拒绝：请在浏览器的网站设置中允许 Lumeno 发送通知，再开启到件提醒';
export const CANNOT_PUSH = '此浏览器无法接收推送：Lumeno 页面打开时会自己检查，有新动态即提醒';
const NO_NOTICES = '此浏览器无法显示通知';
/** How often an open page checks the watches it keeps itself. */
export const PAGE_CHECK_MS = 10 * 60_000;
export const NOTICE_ICON = '/icons/any-192.png';

export interface PreparedChannel {
  channel: WatchChannel;
  subscription?: object;
  note?: string;
}

function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return Promise.resolve(null);
  // A worker that never becomes ready (none registered) counts as none.
  return Promise.race([
    navigator.serviceWorker.ready,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000)),
  ]);
}

function sameKey(subscription: PushSubscription, key: string): boolean {
  const given = subscription.options?.applicationServerKey;
  if (!given) return false;
  const bytes = new Uint8Array(given);
  const text = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return text === key;
}

/**
 * Asks for the permission (only on the user's tap), then subscribes to push with the server's
 * key. A browser whose push service cannot be reached gets a watch its open pages check.
 */
export async function prepareChannel(): Promise<PreparedChannel> {
  if (typeof Notification === 'undefined') throw new WatchError(NO_NOTICES);
  const permission =
    Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
  if (permission !== 'granted') throw new WatchError(PERMISSION_REFUSED);
  const worker = await registration();
  if (!worker) throw new WatchError(NO_NOTICES);
  if (!worker.pushManager) return { channel: 'page', note: CANNOT_PUSH };
  const key = await pushKey();
  if (key === null) return { channel: 'page', note: CANNOT_PUSH };
  try {
    let subscription = await worker.pushManager.getSubscription();
    if (subscription && !sameKey(subscription, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await worker.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return { channel: 'webpush', subscription: subscription.toJSON() };
  } catch {
    return { channel: 'page', note: CANNOT_PUSH };
  }
}

/** Shows a notice through the page's service worker, so a click there opens the parcel. */
export async function postNotice(notice: ParcelNotice): Promise<void> {
  const worker = await registration();
  if (!worker) return;
  await worker.showNotification(notice.title, {
    body: notice.body,
    icon: NOTICE_ICON,
    tag: `parcel-${notice.number}`,
    data: { url: parcelPath(notice.number, notice.type) },
  });
}

/** The browser keeps no background task: open pages check, and pushed watches need none. */
export async function watchesChanged(_watches: readonly Watch[]): Promise<void> {}

let checking: Promise<unknown> | null = null;

export function checkPageWatches(): Promise<unknown> {
  checking ??= checkWatches({ channel: 'page', notify: postNotice })
    .catch(() => 0)
    .finally(() => {
      checking = null;
    });
  return checking;
}

/** While a page is open: its watches checked now, every few minutes, and on coming back. */
export function startNotices(): () => void {
  const check = () => {
    if (isOnline()) void checkPageWatches();
  };
  check();
  const timer = setInterval(check, PAGE_CHECK_MS);
  const onVisible = () => document.visibilityState === 'visible' && check();
  document.addEventListener('visibilitychange', onVisible);
  const stop = onNetworkChange((online) => online && check());
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onVisible);
    stop();
  };
}
