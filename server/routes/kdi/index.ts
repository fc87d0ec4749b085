import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { TrackingAnswerSchema, TrackingParamsSchema, type TrackingParams } from '../../schemas/kdi';
import {
  clientKey,
  createRateLimiter,
  rateLimitHook,
  takeLimit,
  tooManyRequests,
} from '../../plugins/rateLimit';
import type { FlagValue } from '../../settings';
import { isPhoneDigits, PHONE_DIGITS_HEADER } from '../../../domain/phoneDigits';
import { trackingFailures } from '../../tracking/trackingService';
import { candidateRoutes } from './candidates';

export interface KdiRoutesOptions {
  /** The flag answered until one is stored. */
  defaultFlag: FlagValue;
  rateLimitPerMinute: number;
}

/** The app's own paths: the tab flag and the tracking query. Prefix /kdi. */
export const kdiRoutes: FastifyPluginAsync<KdiRoutesOptions> = async (app, options) => {
  // One budget per client address across every /kdi/ path.
  const limiter = createRateLimiter(app, 'kdi', options.rateLimitPerMinute, 60_000);
  app.addHook('onRequest', rateLimitHook(limiter));

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  app.get('/state1', async (_request, reply) => {
    const value = (await app.appState.getFlag()) ?? options.defaultFlag;
    // A JSON text must go out quoted: sent as a plain string it would reach the app unquoted.
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
  });

  const track = async (
    request: FastifyRequest<{ Params: TrackingParams }>,
    reply: FastifyReply,
  ) => {
    const { number, type = '' } = request.params;
    // The phone's last four digits come in a header, so no log line holds them.
    const digits = request.headers[PHONE_DIGITS_HEADER];
    if (digits !== undefined && digits !== '' && !isPhoneDigits(digits))
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(trackingFailures.phoneDigits));
    // Each upstream call past the first costs the client one more request of its budget: a
    // number that fits three formats must not buy three calls for the price of one.
    const answer = await app.tracking.answer(
      number,
      type,
      async () => {
        const waitMs = await takeLimit(limiter, clientKey(request.ip));
        if (waitMs > 0) throw tooManyRequests(reply, waitMs);
      },
      isPhoneDigits(digits) ? digits : undefined,
    );
    // The app reads only the body; failures still go out as 200 so every client sees the same.
    // Written as text, so Fastify does not apply TrackingAnswerSchema: the route's tests check
    // every answer against it.
    return reply.type('application/json; charset=utf-8').send(answer);
  };
  const schema = { params: TrackingParamsSchema, response: { 200: TrackingAnswerSchema } };
  // A client of another origin sends the digits' header only once this preflight allows it.
  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET')
      .header('access-control-allow-headers', PHONE_DIGITS_HEADER)
      .header('access-control-max-age', '86400')
      .send(),
  );
  await app.register(candidateRoutes);
  app.get('/:number/', { schema }, track);
  app.get('/:number/:type', { schema }, track);
};
