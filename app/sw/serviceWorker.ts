/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

import { readPushedNotice } from './parcelNotice';

declare const self: ServiceWorkerGlobalScope;

// A first visit is offline-ready at once, without a reload; a new version takes over the open
// pages when it runs (they reload then: see app/appUpdate.web.ts).
clientsClaim();

// Every file of the build, fonts and assets under assets/node_modules/ included.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/** The server's own addresses: answers that must be fresh or are not the app's page. */
const SERVER_PATHS =
  /^\/(?:kdi|news|channels|watches|push|admin|media|articles|docs|metrics|health|ready)(?:\/|$)/;

// The app's screens have addresses of their own: offline, each loads the cached page.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [SERVER_PATHS] }),
);

// News pictures, from wherever they are: kept a week, and few, since another site's answer
// counts against the quota at a padded size.
registerRoute(
  ({ request, url }) =>
    request.destination === 'image' &&
    !(
      url.origin === self.location.origin &&
      SERVER_PATHS.test(url.pathname) &&
      !url.pathname.startsWith('/media/')
    ),
  new CacheFirst({
    cacheName: 'news-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: 60,
        maxAgeSeconds: 7 * 24 * 3600,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// Our own news videos, played from the cache in ranges.
registerRoute(
  ({ request, url }) =>
    request.destination === 'video' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith('/media/'),
  new CacheFirst({
    cacheName: 'news-media',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new RangeRequestsPlugin(),
      new ExpirationPlugin({ maxEntries: 4, purgeOnQuotaError: true }),
    ],
  }),
);

// A new version waits until the page asks for it (its "刷新") or every tab has closed.
self.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'SKIP_WAITING'
  )
    void self.skipWaiting();
});

const NOTICE_ICON = '/icons/any-192.png';

// A parcel moved: the server's notice, shown as it came (one per event: its id is the tag).
self.addEventListener('push', (event) => {
  let data: unknown = null;
  try {
    data = event.data?.json();
  } catch {
    data = null;
  }
  const notice = readPushedNotice(data);
  if (!notice) return;
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      icon: NOTICE_ICON,
      tag: notice.tag,
      data: { url: notice.url },
    }),
  );
});

// A click opens the parcel's own address, which queries it: in an open window when there is one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const path: unknown = (event.notification.data as { url?: unknown } | null)?.url;
  if (typeof path !== 'string' || !path.startsWith('/?')) return;
  const url = new URL(path, self.location.origin).href;
  event.waitUntil(
    (async () => {
      // Only pages this worker controls can be sent elsewhere.
      const [open] = await self.clients.matchAll({ type: 'window' });
      if (open) {
        // Focus is the system's to grant with the click; the window goes to the parcel anyway.
        await open.focus().catch(() => undefined);
        if (await open.navigate(url).catch(() => null)) return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
