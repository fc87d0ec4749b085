import { createHmac, timingSafeEqual } from 'node:crypto';

import { generateRequestDetails } from 'web-push';

import {
  checkOutbound,
  OutboundFailure,
  OutboundRefusal,
  sendOutbound,
  type Resolver,
} from './outbound';

export interface PushKeys {
  p256dh: string;
  auth: string;
}

/** Where a watch's notices go, as stored with it. */
export type Channel =
  | { kind: 'webhook'; url: string; secret: string }
  | { kind: 'webpush'; subscription: { endpoint: string; keys: PushKeys } }
  | { kind: 'unifiedpush'; endpoint: string; keys?: PushKeys };

/** The event a change makes, sent as it is to a webhook. */
export interface ParcelEvent {
  id: string;
  type: 'parcel.updated';
  created: string;
  watch: string;
  parcel: {
    number: string;
    type: string;
    expName: string;
    badge: string | null;
    latest: { time: string; status: string };
  };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface SendContext {
  vapid: VapidKeys;
  allowPrivate: boolean;
  timeoutMs: number;
  resolve?: Resolver;
  /** The receiver refused the full notice as too large (413): send the short one. */
  short: boolean;
}

/** What became of one attempt. */
export type SendResult =
  | { outcome: 'done'; status: number }
  | { outcome: 'retry'; status?: number; retryAfter?: string; reason: string }
  /** 404/410: the channel is gone for good. */
  | { outcome: 'gone'; status: number }
  | { outcome: 'too-large'; status: number }
  | { outcome: 'dead'; status?: number; reason: string };

const SECRET_MIN = 16;
const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Checks a channel as a client sends it; the message of a refusal is fit to show. */
export function channelFrom(input: {
  kind: string;
  url?: string;
  secret?: string;
  endpoint?: string;
  subscription?: { endpoint?: string; keys?: Partial<PushKeys> };
  keys?: Partial<PushKeys>;
}): Channel {
  switch (input.kind) {
    case 'webhook':
      if (!input.url) throw new OutboundRefusal('a webhook channel needs "url"');
      if (!input.secret || input.secret.length < SECRET_MIN)
        throw new OutboundRefusal(`a webhook's "secret" is at least ${SECRET_MIN} characters`);
      return { kind: 'webhook', url: input.url, secret: input.secret };
    case 'webpush': {
      const endpoint = input.subscription?.endpoint;
      if (!endpoint) throw new OutboundRefusal('a webpush channel needs "subscription.endpoint"');
      return {
        kind: 'webpush',
        subscription: { endpoint, keys: pushKeys(input.subscription?.keys, true)! },
      };
    }
    case 'unifiedpush': {
      if (!input.endpoint) throw new OutboundRefusal('a unifiedpush channel needs "endpoint"');
      const keys = pushKeys(input.keys, false);
      return keys
        ? { kind: 'unifiedpush', endpoint: input.endpoint, keys }
        : { kind: 'unifiedpush', endpoint: input.endpoint };
    }
    default:
      throw new OutboundRefusal('"kind" is one of "webhook", "webpush", "unifiedpush"');
  }
}

function pushKeys(keys: Partial<PushKeys> | undefined, required: boolean): PushKeys | undefined {
  if (!keys && !required) return undefined;
  const p256dh = keys?.p256dh ?? '';
  const auth = keys?.auth ?? '';
  // An uncompressed P-256 point is 65 bytes, the auth secret 16.
  if (!B64URL.test(p256dh) || Buffer.from(p256dh, 'base64url').length !== 65)
    throw new OutboundRefusal('"keys.p256dh" is a base64url P-256 public key (65 bytes)');
  if (!B64URL.test(auth) || Buffer.from(auth, 'base64url').length !== 16)
    throw new OutboundRefusal('"keys.auth" is a base64url secret of 16 bytes');
  return { p256dh, auth };
}

/** The address the channel's notices go to. */
export function endpointOf(channel: Channel): string {
  switch (channel.kind) {
    case 'webhook':
      return channel.url;
    case 'webpush':
      return channel.subscription.endpoint;
    case 'unifiedpush':
      return channel.endpoint;
  }
}

/** `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<body>">` */
export function signature(secret: string, body: string, seconds: number): string {
  const mac = createHmac('sha256', secret).update(`${seconds}.${body}`).digest('hex');
  return `t=${seconds},v1=${mac}`;
}

/**
 * A receiver's check of a webhook's signature, as the README shows it: the HMAC must match,
 * compared in constant time, and a `t` more than five minutes old is a replay.
 */
export function verifySignature(
  secret: string,
  header: string | undefined,
  body: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): boolean {
  const fields = new Map(
    (header ?? '').split(',').map((part) => part.split('=', 2) as [string, string]),
  );
  const t = Number(fields.get('t'));
  const given = Buffer.from(fields.get('v1') ?? '', 'hex');
  if (!Number.isInteger(t) || Math.abs(nowSeconds - t) > 300) return false;
  const expected = createHmac('sha256', secret).update(`${t}.${body}`).digest();
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** Push services take at most 4096 bytes of payload; encryption adds a little over 100. */
const MAX_PUSH_PAYLOAD = 3800;
const SHORT_BODY_CHARS = 60;

/** The notice a push channel shows: `{"title","body","url","eventId"}`, within 4 KB. */
export function pushPayload(event: ParcelEvent, short: boolean): string {
  const { parcel } = event;
  const title = `${parcel.expName || parcel.type || '快递'} ${parcel.number}`;
  let body = `${parcel.badge ? `${parcel.badge}：` : ''}${parcel.latest.status}`;
  if (short && body.length > SHORT_BODY_CHARS) body = body.slice(0, SHORT_BODY_CHARS) + '…';
  const url = `/?number=${encodeURIComponent(parcel.number)}&type=${encodeURIComponent(parcel.type)}`;
  let text = JSON.stringify({ title, body, url, eventId: event.id });
  while (Buffer.byteLength(text) > MAX_PUSH_PAYLOAD) {
    body = body.slice(0, Math.floor(body.length * 0.8)) + '…';
    text = JSON.stringify({ title, body, url, eventId: event.id });
  }
  return text;
}

/** One attempt to deliver an event; the address is checked again first. */
export async function deliver(
  channel: Channel,
  event: ParcelEvent,
  context: SendContext,
): Promise<SendResult> {
  let target;
  try {
    target = await checkOutbound(endpointOf(channel), context.allowPrivate, context.resolve);
  } catch (error) {
    // A name that stopped resolving may come back; an address that is now refused will not.
    const reason = error instanceof Error ? error.message : String(error);
    return /does not resolve/.test(reason)
      ? { outcome: 'retry', reason }
      : { outcome: 'dead', reason };
  }
  let request;
  if (channel.kind === 'webhook') {
    const body = JSON.stringify(event);
    request = {
      headers: {
        'content-type': 'application/json; charset=utf-8',
        'user-agent': 'Lumeno',
        'lumeno-event-id': event.id,
        'lumeno-signature': signature(channel.secret, body, Math.floor(Date.now() / 1000)),
      },
      body,
    };
  } else {
    const keys = channel.kind === 'webpush' ? channel.subscription.keys : channel.keys;
    const payload = pushPayload(event, context.short);
    if (keys) {
      // The library encrypts (RFC 8291) and signs (RFC 8292); it would send over https only,
      // so its request goes through our own client, to the pinned address.
      const details = generateRequestDetails({ endpoint: endpointOf(channel), keys }, payload, {
        vapidDetails: context.vapid,
        TTL: 24 * 3600,
        contentEncoding: 'aes128gcm',
        urgency: 'normal',
      });
      request = {
        headers: details.headers as Record<string, string>,
        body: details.body as Buffer,
      };
    } else {
      // A UnifiedPush endpoint without keys takes the message as it is.
      request = {
        headers: { 'content-type': 'application/json; charset=utf-8', ttl: String(24 * 3600) },
        body: payload,
      };
    }
  }
  try {
    const answer = await sendOutbound(target, { ...request, timeoutMs: context.timeoutMs });
    return classify(answer.status, answer.retryAfter);
  } catch (error) {
    if (error instanceof OutboundFailure) return { outcome: 'retry', reason: error.message };
    throw error;
  }
}

function classify(status: number, retryAfter: string | undefined): SendResult {
  if (status >= 200 && status < 300) return { outcome: 'done', status };
  if (status === 404 || status === 410) return { outcome: 'gone', status };
  if (status === 413) return { outcome: 'too-large', status };
  if (status === 429 || status === 408 || status >= 500)
    return { outcome: 'retry', status, retryAfter, reason: `HTTP ${status}` };
  // Redirects are not followed: the address given is the one notices go to.
  return { outcome: 'dead', status, reason: `HTTP ${status}` };
}
