import type { FastifyPluginAsync } from 'fastify';

import { ChannelListSchema } from '../../schemas/news';

export const channelRoutes: FastifyPluginAsync = async (app) => {
  app.get('/channels', { schema: { response: { 200: ChannelListSchema } } }, async () =>
    app.news.channels(),
  );
};
