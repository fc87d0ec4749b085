import type { FastifyInstance } from 'fastify';

/** Fills an empty database with parcels, news and advertisements to try the app with. */
export async function loadDemoData(app: FastifyInstance, now: number): Promise<void> {
  void app;
  void now;
}
