import type { AddressInfo } from 'node:net';

// A loopback push service that stands in for the browser's (web-push-testing, plain JS).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WebPushTestingServer = require('web-push-testing/src/server.js') as new (
  model: object,
  port: number,
) => {
  _app: { listen(port: number, host: string, ready: () => void): import('node:http').Server };
  setRequestHandlers(): void;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
  PushApiModel: new () => { notifyUrl: string };
};

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

export interface PushService {
  url: string;
  /** A subscription for the server's key, as `PushManager.subscribe` would give it. */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionJson>;
  /** The payloads it received for a subscription, decrypted. */
  messages(clientHash: string): Promise<string[]>;
  stop(): Promise<void>;
}

async function post(url: string, body: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { data?: unknown; error?: { message: string } };
  if (!response.ok) throw new Error(`${url}: ${response.status} ${answer.error?.message}`);
  return answer.data;
}

/** Starts the push service on a free port of 127.0.0.1. */
export async function startPushService(): Promise<PushService> {
  const model = new PushApiModel();
  const service = new WebPushTestingServer(model, 0);
  const listening = await new Promise<import('node:http').Server>((resolve) => {
    const server = service._app.listen(0, '127.0.0.1', () => resolve(server));
  });
  service.setRequestHandlers();
  const url = `http://127.0.0.1:${(listening.address() as AddressInfo).port}`;
  model.notifyUrl = `${url}/notify/`;
  return {
    url,
    subscribe: async (applicationServerKey) =>
      (await post(`${url}/subscribe`, {
        userVisibleOnly: 'true',
        applicationServerKey,
      })) as PushSubscriptionJson,
    messages: async (clientHash) =>
      ((await post(`${url}/get-notifications`, { clientHash })) as { messages: string[] }).messages,
    stop: () => new Promise((resolve) => listening.close(() => resolve())),
  };
}
