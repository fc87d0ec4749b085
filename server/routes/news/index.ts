import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { buildNewsPage, urlResolver } from '../../news/newsPage';
import { NewsBatchSchema, NewsParamsSchema, type NewsParams } from '../../schemas/news';
import { badRequest } from '../errors';

export interface NewsRoutesOptions {
  pageSize: number;
  /** Base of media links; empty means the request's own origin. */
  publicUrl: string;
}

/** The feed: GET /news/{code}/{mark}/{direction}. */
export const newsRoutes: FastifyPluginAsync<NewsRoutesOptions> = async (app, options) => {
  app.get<{ Params: NewsParams }>(
    '/:code/:mark/:direction',
    { schema: { params: NewsParamsSchema, response: { 200: NewsBatchSchema } } },
    async (request, reply) => {
      const { code, direction } = request.params;
      const mark = Number(request.params.mark);
      if (!Number.isSafeInteger(mark))
        throw badRequest('mark must be a whole number of milliseconds');
      const [items, advertisements] = await Promise.all([
        app.news.page(code, mark, direction === '1' ? 1 : 0, options.pageSize),
        app.news.advertisements(),
      ]);
      reply.header('cache-control', 'no-store');
      return buildNewsPage(
        items,
        advertisements,
        mark,
        options.pageSize,
        urlResolver(publicBase(request, options)),
      );
    },
  );
};

export function publicBase(request: FastifyRequest, options: { publicUrl: string }): string {
  return options.publicUrl || `${request.protocol}://${request.host}`;
}
