import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { parcelStatus } from '../../../domain/parcelStatus';
import { normalizeNumber } from '../../../domain/normalizeNumber';
import type { WatchRow } from '../../db/schema';
import { clientKey, createRateLimiter, rateLimitHook } from '../../plugins/rateLimit';
import { ErrorAnswerSchema } from '../../schemas/common';
import {
  PushKeyAnswerSchema,
  WatchAnswerSchema,
  WatchBodySchema,
  WatchParamsSchema,
  type WatchAnswer,
  type WatchBody,
  type WatchParams,
} from '../../schemas/watches';
import { courierName, isCourierCode, isTrackingNumber } from '../../tracking/couriers';
import { channelFrom, endpointOf, type Channel } from '../../watches/channels';
import { checkOutbound, OutboundRefusal, type Resolver } from '../../watches/outbound';
import type { DeliveryCounts } from '../../watches/store';
import { HttpError, badRequest } from '../errors';

export interface WatchRoutesOptions {
  rateLimitPerMinute: number;
  watchesPerClient: number;
  intervalMs: number;
  allowPrivate: boolean;
  clock: () => number;
  resolve?: Resolver;
}

/** 144 random bits, URL-safe: the watch's only key. */
const ID = /^[A-Za-z0-9_-]{24}$/;

const notFound = () => new HttpError(404, 'Not Found', 'no such watch');

/** Watches of parcels (POST, GET, DELETE /watches) and the VAPID key push clients subscribe with. */
export const watchRoutes: FastifyPluginAsync<WatchRoutesOptions> = async (app, options) => {
  app.addHook(
    'onRequest',
    rateLimitHook(createRateLimiter(app, 'watches', options.rateLimitPerMinute, 60_000)),
  );
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  const errors = { 400: ErrorAnswerSchema, 404: ErrorAnswerSchema, 429: ErrorAnswerSchema };

  app.post<{ Body: WatchBody }>(
    '/watches',
    { schema: { body: WatchBodySchema, response: { 201: WatchAnswerSchema, ...errors } } },
    async (request, reply) => {
      const number = normalizeNumber(request.body.number);
      if (!isTrackingNumber(number))
        throw badRequest('a tracking number is 6 to 40 ASCII letters, digits and "-"');
      const type = request.body.type ?? '';
      if (type !== '' && !isCourierCode(type)) throw badRequest(`unknown courier code: ${type}`);
      let channel: Channel;
      try {
        channel = channelFrom(request.body.channel);
        await checkOutbound(endpointOf(channel), options.allowPrivate, options.resolve);
      } catch (error) {
        if (error instanceof OutboundRefusal) throw badRequest(error.message);
        throw error;
      }
      const now = options.clock();
      const id = randomBytes(18).toString('base64url');
      const refused = await app.watchStore.create(
        {
          id,
          courier: type,
          number,
          state: 'watching',
          channel_kind: channel.kind,
          channel: JSON.stringify(channel),
          endpoint: endpointOf(channel),
          client_key: clientKey(request.ip),
          interval_ms: options.intervalMs,
          // Checked at once, for the baseline.
          next_check_at: 0,
          created_at: now,
          changed_at: now,
        },
        options.watchesPerClient,
      );
      if (refused) {
        throw new HttpError(
          429,
          'Too Many Requests',
          `at most ${options.watchesPerClient} live watches per ${refused === 'client' ? 'client address' : 'channel endpoint'}; end one first`,
        );
      }
      app.watcher?.wake();
      const stored = await app.watchStore.get(id);
      return reply.code(201).send(answerOf(stored!.watch, stored!.deliveries, now));
    },
  );

  app.get<{ Params: WatchParams }>(
    '/watches/:id',
    { schema: { params: WatchParamsSchema, response: { 200: WatchAnswerSchema, ...errors } } },
    async (request) => {
      if (!ID.test(request.params.id)) throw notFound();
      const stored = await app.watchStore.get(request.params.id);
      if (!stored) throw notFound();
      return answerOf(stored.watch, stored.deliveries, options.clock());
    },
  );

  app.delete<{ Params: WatchParams }>(
    '/watches/:id',
    { schema: { params: WatchParamsSchema, response: errors } },
    async (request, reply) => {
      if (!ID.test(request.params.id)) throw notFound();
      if (!(await app.watchStore.end(request.params.id, 'deleted', options.clock())))
        throw notFound();
      return reply.code(204).send();
    },
  );

  app.get('/push/key', { schema: { response: { 200: PushKeyAnswerSchema } } }, async () => ({
    key: app.vapidKeys.publicKey,
  }));
};

function answerOf(watch: WatchRow, deliveries: DeliveryCounts, now: number): WatchAnswer {
  const latest = watch.latest
    ? (JSON.parse(watch.latest) as { time: string; status: string })
    : null;
  return {
    id: watch.id,
    number: watch.number,
    type: watch.courier,
    state: watch.state,
    endReason: watch.end_reason,
    channel: { kind: watch.channel_kind, endpoint: watch.endpoint },
    expName: courierName(watch.courier) ?? '',
    badge: latest ? (parcelStatus([latest.status])?.label ?? null) : null,
    latest,
    checks: watch.checks,
    nextCheck:
      watch.state === 'watching'
        ? new Date(Math.max(now, watch.next_check_at)).toISOString()
        : null,
    created: new Date(watch.created_at).toISOString(),
    deliveries,
  };
}
