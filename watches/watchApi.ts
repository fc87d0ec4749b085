import { DOMAIN } from '../src/platform/config';
import { apiPath } from '../src/platform/http';

/** A step of turning notices on or off that failed, with what to tell the user. */
export class WatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WatchError';
  }
}

const TIMEOUT_MS = 15_000;

async function send(path: string, init: RequestInit): Promise<Response> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    return await fetch(DOMAIN + path, { ...init, signal: controller.signal });
  } catch {
    throw new WatchError('网络错误，请稍后重试');
  } finally {
    clearTimeout(timer);
  }
}

/** The server's VAPID public key, for the browser's push subscription; null when it has none. */
export async function pushKey(): Promise<string | null> {
  const response = await send('/push/key', { method: 'GET' });
  const body = (await response.json().catch(() => null)) as { key?: unknown } | null;
  return response.ok && typeof body?.key === 'string' ? body.key : null;
}

/** Starts a watch on the server; gives its id. */
export async function createWatch(number: string, type: string, channel: object): Promise<string> {
  const response = await send('/watches', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ number, type, channel }),
  });
  const body = (await response.json().catch(() => null)) as { id?: unknown } | null;
  if (response.status === 201 && typeof body?.id === 'string') return body.id;
  if (response.status === 429)
    throw new WatchError(
      response.headers.get('Retry-After')
        ? '请求太频繁，请稍后再试'
        : '提醒数量已达上限，请先关闭其他提醒',
    );
  throw new WatchError('服务器拒绝开启提醒');
}

/** Ends a watch on the server; one it no longer knows is ended too. */
export async function endWatch(id: string): Promise<void> {
  const response = await send(apiPath('watches', id), { method: 'DELETE' });
  if (response.status !== 204 && response.status !== 404)
    throw new WatchError('服务器未能关闭提醒，请稍后重试');
}
