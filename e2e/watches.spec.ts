import type { CDPSession, Page, Worker } from '@playwright/test';

import { admin, expect, shown, test as base, type RunningServer } from './fixtures';
import { startPushService, type PushService, type PushSubscriptionJson } from './pushService';

const test = base.extend<object, { pushService: PushService }>({
  pushService: [
    async ({}, use) => {
      const service = await startPushService();
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker' },
  ],
});

// Notices may go to the loopback push service; a watch is checked a second after it starts.
test.use({
  serverOptions: { env: { LUMENO_NOTIFY_ALLOW_PRIVATE: '1', LUMENO_WATCH_INTERVAL_S: '1' } },
});

const collected = { time: '2026-12-24 09:00:00', status: '【深圳】顺丰速运 已收取快件' };
const delivering = { time: '2026-12-24 13:00:00', status: '【深圳】快件正在派送中' };

async function putParcel(server: RunningServer, number: string, events: object[]) {
  await admin(server, 'PUT', `/admin/parcels/SFEXPRESS/${number}`, { events });
}

async function query(page: Page, number: string) {
  await page.goto('/');
  await shown(page.getByPlaceholder('请输入单号')).fill(number);
  await shown(page.getByText('查 询', { exact: true })).click();
  await expect(shown(page.getByTestId('kdi-result-number'))).toHaveText(number);
}

const bell = (page: Page) => shown(page.getByTestId('kdi-result-bell'));

/** The watches the app keeps (localStorage on the web). */
async function storedWatches(page: Page): Promise<{ id: string | null; channel: string }[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('kdiWatches') ?? '[]'));
}

async function watchOnServer(server: RunningServer, id: string) {
  const response = await fetch(`${server.url}/watches/${id}`);
  return (await response.json()) as { state: string; checks: number };
}

async function controlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done),
      );
  });
}

interface Shown {
  title: string;
  body?: string;
  icon?: string;
  url?: string;
}

/**
 * Records the notices shown through `showNotification`, in the page or in its worker. Headless
 * Chromium's own list of shown notices (getNotifications) came back empty now and then under
 * load, so the test reads what the app asked to show.
 */
function recordNotices(): void {
  const scope = globalThis as unknown as { shownNotices?: Shown[] };
  if (scope.shownNotices) return;
  const shown: Shown[] = (scope.shownNotices = []);
  const proto = ServiceWorkerRegistration.prototype;
  const show = proto.showNotification;
  proto.showNotification = function (title, options) {
    const url = (options?.data as { url?: string } | undefined)?.url;
    shown.push({ title, body: options?.body, icon: options?.icon, url });
    return show.call(this, title, options);
  };
}

const shownIn = (target: Pick<Worker, 'evaluate'>) =>
  target.evaluate(() => (globalThis as unknown as { shownNotices: Shown[] }).shownNotices);

/** The worker's registration id, for the DevTools protocol. */
async function registrationId(cdp: CDPSession, scope: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

test('a pushed notice: the bell turns on, the push arrives, its click opens the parcel, and the bell turns off', async ({
  page,
  context,
  server,
  pushService,
}) => {
  const number = 'SF7000000001';
  await putParcel(server, number, [collected]);
  await context.grantPermissions(['notifications'], { origin: server.url });
  const key = ((await (await fetch(`${server.url}/push/key`)).json()) as { key: string }).key;
  const subscription = await pushService.subscribe(key);
  // The browser's push service is Google's, out of reach here: the loopback one stands in.
  await page.addInitScript((given: PushSubscriptionJson) => {
    PushManager.prototype.subscribe = async function () {
      const json = { endpoint: given.endpoint, expirationTime: null, keys: given.keys };
      return { ...json, options: {}, toJSON: () => json, unsubscribe: async () => true } as never;
    };
  }, subscription);

  await query(page, number);
  await controlled(page);
  await bell(page).click();
  await expect(bell(page)).toHaveAttribute('aria-label', '到件提醒：已开启');
  const [watch] = await storedWatches(page);
  expect(watch.channel).toBe('webpush');
  // The server's first check notes what the user saw; the parcel then moves.
  await expect.poll(async () => (await watchOnServer(server, watch.id!)).checks).toBeGreaterThan(0);
  await putParcel(server, number, [delivering, collected]);
  await expect
    .poll(() => pushService.messages(subscription.clientHash), { timeout: 20_000 })
    .toHaveLength(1);
  const [payload] = await pushService.messages(subscription.clientHash);
  expect(JSON.parse(payload)).toMatchObject({
    title: `顺丰 ${number}`,
    body: `派送中：${delivering.status}`,
  });

  // The same payload, delivered to the worker as the push service would.
  const [worker] = context.serviceWorkers();
  await worker.evaluate(recordNotices);
  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, server.url + '/');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: server.url,
    registrationId: id,
    data: payload,
  });
  const notice = {
    title: `顺丰 ${number}`,
    body: `派送中：${delivering.status}`,
    icon: '/icons/any-192.png',
    url: `/?number=${number}&kdiType=SFEXPRESS`,
  };
  await expect.poll(() => shownIn(worker)).toEqual([notice]);

  // A click in the worker, as the system gives it: the open window goes to the parcel.
  await page.goto('/history');
  await worker.evaluate(async (url) => {
    const closed: boolean[] = [];
    const click = new Event('notificationclick');
    const lifetimes: Promise<unknown>[] = [];
    // The click as the system hands it over: the notice, and a lifetime to extend.
    Object.defineProperties(click, {
      notification: { value: { data: { url }, close: () => closed.push(true) } },
      waitUntil: { value: (p: Promise<unknown>) => lifetimes.push(p) },
    });
    self.dispatchEvent(click);
    await Promise.all(lifetimes);
    if (closed.length !== 1) throw new Error('the notice was not closed');
  }, notice.url);
  await expect(shown(page.getByTestId('kdi-result-number'))).toHaveText(number);
  await expect(shown(page.getByText(delivering.status)).first()).toBeVisible();

  await bell(page).click();
  await expect(bell(page)).toHaveAttribute('aria-label', '到件提醒');
  expect((await watchOnServer(server, watch.id!)).state).toBe('ended');
  expect(await storedWatches(page)).toEqual([]);
});

test('a browser that cannot subscribe: the bell says so, and the open page tells of a change itself', async ({
  page,
  context,
  server,
}) => {
  const number = 'SF7000000002';
  await putParcel(server, number, [collected]);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await query(page, number);
  await controlled(page);
  await bell(page).click();
  await expect(page.getByText('此浏览器无法接收推送', { exact: false })).toBeVisible();
  await expect(bell(page)).toHaveAttribute('aria-label', '到件提醒：已开启（仅在页面打开时）');
  expect((await storedWatches(page)).map((w) => [w.id, w.channel])).toEqual([[null, 'page']]);

  await page.evaluate(recordNotices);
  await putParcel(server, number, [delivering, collected]);
  // Coming back to the page checks at once, rather than at the next interval.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect
    .poll(() => shownIn(page))
    .toEqual([
      {
        title: `顺丰 ${number}`,
        body: `派送中：${delivering.status}`,
        icon: '/icons/any-192.png',
        url: `/?number=${number}&kdiType=SFEXPRESS`,
      },
    ]);
});
