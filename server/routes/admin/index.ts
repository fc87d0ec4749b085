import { phoneHash } from '../../tracking/phoneDigits';
import { randomUUID } from 'node:crypto';

import type { FastifyPluginAsync } from 'fastify';

import { clientKey, createRateLimiter, takeLimit, tooManyRequests } from '../../plugins/rateLimit';
import type { AdvertisementInput, NewsItemInput } from '../../repositories/newsRepository';
import {
  ChannelBodySchema,
  ChannelParamsSchema,
  NewsBodySchema,
  ParcelBodySchema,
  ParcelParamsSchema,
  RestrictedParamsSchema,
  StateBodySchema,
  type AdminNewsItem,
  type ChannelBody,
  type ChannelParams,
  type NewsBody,
  type ParcelBody,
  type ParcelParams,
  type RestrictedParams,
  type StateBody,
} from '../../schemas/admin';
import { isChinaTime } from '../../tracking/chinaTime';
import { isCourierCode, isTrackingNumber, normalizeNumber } from '../../tracking/couriers';
import { HttpError, badRequest } from '../errors';
import { bearerTokenMatches } from './auth';

export interface AdminRoutesOptions {
  /** Empty: the admin API is off. */
  token: string;
}

const failedLoginsPerMinute = 10;

/** The operators' API under /admin, behind a bearer token. */
export const adminRoutes: FastifyPluginAsync<AdminRoutesOptions> = async (app, { token }) => {
  if (!token) {
    const off = async () => {
      throw new HttpError(
        404,
        'Not Found',
        'the admin API is off; set LUMENO_ADMIN_TOKEN to turn it on',
      );
    };
    app.all('/', off);
    app.all('/*', off);
    return;
  }

  // Wrong tokens cost: past a few a minute from an address, a wrong one answers 429. The right
  // token always passes, so that nobody can lock the operator out (behind a balancer without
  // LUMENO_TRUST_PROXY every client shares one address); a token is 32 characters at least, far
  // beyond guessing, so the limit only keeps guessers from costing anything. Each failure takes
  // its token before it is answered, at the primary of a cluster, so that guesses sent to every
  // worker at once are counted as one budget rather than each worker seeing room left.
  const failures = createRateLimiter(app, 'admin-failures', failedLoginsPerMinute, 60_000);
  app.addHook('onRequest', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (bearerTokenMatches(request.headers.authorization, token)) return;
    const waitMs = await takeLimit(failures, clientKey(request.ip));
    if (waitMs > 0) throw tooManyRequests(reply, waitMs);
    reply.header('www-authenticate', 'Bearer');
    throw new HttpError(
      401,
      'Unauthorized',
      'a valid "Authorization: Bearer <token>" header is required',
    );
  });

  const checkParcelKey = (type: string, number: string) => {
    if (!isCourierCode(type)) throw badRequest(`unknown courier code: ${type}`);
    if (!isTrackingNumber(number))
      throw badRequest('a tracking number is 6 to 40 ASCII letters, digits and "-"');
  };

  app.put<{ Params: ParcelParams; Body: ParcelBody }>(
    '/parcels/:type/:number',
    { schema: { params: ParcelParamsSchema, body: ParcelBodySchema } },
    async (request) => {
      const { type, number } = request.params;
      checkParcelKey(type, number);
      const bad = request.body.events.find((event) => !isChinaTime(event.time));
      if (bad) throw badRequest(`not a real date and time: ${bad.time}`);
      const key = normalizeNumber(number);
      const { phone } = request.body;
      const parcel = await app.parcels.put({
        courier: type,
        number: key,
        events: request.body.events,
        source: 'admin',
        // Kept as a hash only; the answer says that digits are required, never which.
        phoneHash: phone === undefined ? null : phoneHash(key, phone),
      });
      return {
        type: parcel.courier,
        number: parcel.number,
        events: parcel.events,
        phoneRequired: parcel.phoneHash !== null,
      };
    },
  );

  app.delete<{ Params: ParcelParams }>(
    '/parcels/:type/:number',
    { schema: { params: ParcelParamsSchema } },
    async (request) => {
      const { type, number } = request.params;
      checkParcelKey(type, number);
      return { deleted: await app.parcels.delete(type, normalizeNumber(number)) };
    },
  );

  app.put<{ Body: StateBody }>(
    '/state1',
    { schema: { body: StateBodySchema } },
    async (request) => {
      await app.appState.setFlag(request.body.value);
      return { value: request.body.value };
    },
  );

  app.post<{ Body: NewsBody }>(
    '/news',
    { schema: { body: NewsBodySchema } },
    async (request, reply) => {
      const items: NewsItemInput[] = [];
      const advertisements: AdvertisementInput[] = [];
      for (const item of request.body.items) {
        const adType = item.ad_type ?? 0;
        if (adType === 1 || adType === 2 || adType === 3) {
          advertisements.push({ ...content(item), ad_type: adType });
        } else {
          items.push({
            ...content(item),
            uniquekey: item.uniquekey ?? `n-${randomUUID()}`,
            ad_type: adType,
            channel: item.channel ?? 'top',
            ts: item.ts,
          });
        }
      }
      for (const channel of new Set(items.map((item) => item.channel))) {
        if (!(await app.news.channelExists(channel))) {
          throw badRequest(
            `unknown channel: ${channel} (create it with PUT /admin/channels/${channel})`,
          );
        }
      }
      const stored = await app.news.addItems(items);
      const adIds: number[] = [];
      for (const ad of advertisements) adIds.push(await app.news.addAdvertisement(ad));
      return reply.code(201).send({ items: stored, advertisements: adIds.map((id) => ({ id })) });
    },
  );

  app.put<{ Params: ChannelParams; Body: ChannelBody }>(
    '/channels/:code',
    { schema: { params: ChannelParamsSchema, body: ChannelBodySchema } },
    async (request) => {
      await app.news.putChannel({ code: request.params.code, nameCN: request.body.nameCN });
      return { code: request.params.code, nameCN: request.body.nameCN };
    },
  );

  const restrictedNumber = (number: string) => {
    if (!isTrackingNumber(number))
      throw badRequest('a tracking number is 6 to 40 ASCII letters, digits and "-"');
    return normalizeNumber(number);
  };

  app.put<{ Params: RestrictedParams }>(
    '/restricted/:number',
    { schema: { params: RestrictedParamsSchema } },
    async (request) => {
      const number = restrictedNumber(request.params.number);
      await app.restricted.add(number);
      return { number, restricted: true };
    },
  );

  app.delete<{ Params: RestrictedParams }>(
    '/restricted/:number',
    { schema: { params: RestrictedParamsSchema } },
    async (request) => {
      const number = restrictedNumber(request.params.number);
      await app.restricted.remove(number);
      return { number, restricted: false };
    },
  );
};

function content(item: AdminNewsItem) {
  return {
    title: item.title,
    url: item.url ?? '',
    content: item.content ?? '',
    author_name: item.author_name ?? '',
    thumbnail_pic_s: item.thumbnail_pic_s ?? '',
    thumbnail_pic_s02: item.thumbnail_pic_s02 ?? '',
    thumbnail_pic_s03: item.thumbnail_pic_s03 ?? '',
  };
}
