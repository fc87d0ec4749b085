import type { FastifyPluginAsync, FastifyRequest, onRequestHookHandler } from 'fastify';

import { buildNewsPage, urlResolver } from '../../news/newsPage';
import { TokenCache } from '../../cache/tokenCache';
import { NewsBatchSchema, NewsParamsSchema, type NewsParams } from '../../schemas/news';
import { badRequest } from '../errors';

export interface NewsRoutesOptions {
  pageSize: number;
  /** Base of media links; empty means the request's own origin. */
  publicUrl: string;
  rateLimit: onRequestHookHandler;
}

/** The feed: GET /news/{code}/{mark}/{direction}. */
export const newsRoutes: FastifyPluginAsync<NewsRoutesOptions> = async (app, options) => {
  // Every reader of the feed asks for the same pages; each is built once per state of the data.
  const pages = new TokenCache(1000);
  app.metrics?.addCache('news', () => pages);
  app.addHook('onRequest', options.rateLimit);

  app.get<{ Params: NewsParams }>(
    '/:code/:mark/:direction',
    { schema: { params: NewsParamsSchema, response: { 200: NewsBatchSchema } } },
    async (request, reply) => {
      const { code, direction } = request.params;
      const mark = Number(request.params.mark);
      if (!Number.isSafeInteger(mark))
        throw badRequest('mark must be a whole number of milliseconds');
      const base = publicBase(request, options);
      reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
      // Taken before the reads: a change while they run leaves the entry already outdated.
      const token = app.dbChangeToken();
      const key = `${code}\n${mark}\n${direction}\n${base}`;
      const cached = pages.get(key, token);
      if (cached !== undefined) return reply.send(cached);

      const [items, advertisements] = await Promise.all([
        app.news.page(code, mark, direction === '1' ? 1 : 0, options.pageSize),
        app.news.advertisements(),
      ]);
      const page = buildNewsPage(items, advertisements, mark, options.pageSize, urlResolver(base));
      // Written by the route's own serializer, as an answer that was not kept; kept as bytes,
      // so that a page served again is not measured and encoded again: kept as text, a kept
      // page took 8 % more processor time per request (Node 24, five alternating rounds).
      const body = Buffer.from(reply.serialize(page) as string);
      pages.set(key, token, body);
      return reply.send(body);
    },
  );
};

export function publicBase(request: FastifyRequest, options: { publicUrl: string }): string {
  return options.publicUrl || `${request.protocol}://${request.host}`;
}
