import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { docsAssetsDir } from '../assets';
import { ErrorAnswerSchema, FlagValueSchema, KdiFailureSchema } from '../schemas/common';

/**
 * The page's policy: its scripts and styles from this server (the page sets a few styles
 * inline at run time), pictures of its own and data: ones (its icons), requests to this
 * server for the document; nothing framed, nothing framing it.
 */
export const docsPagePolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const EventSchema = Type.Object({ time: Type.String(), status: Type.String() });
const RestrictedAnswer = Type.Object({ number: Type.String(), restricted: Type.Boolean() });

/**
 * Answers of routes that send them without a response schema (kept so: a schema would change
 * what they send), by method and URL pattern; for the document alone.
 */
const extraAnswers: Record<string, Record<string, unknown>> = {
  'GET /kdi/state1': {
    200: { description: 'The tab flag: a JSON number or text', ...FlagValueSchema },
  },
  'GET /articles/:uniquekey': {
    200: { description: 'A plain HTML page of the item', content: { 'text/html': {} } },
    404: ErrorAnswerSchema,
  },
  'PUT /admin/parcels/:type/:number': {
    200: Type.Object({
      type: Type.String(),
      number: Type.String(),
      events: Type.Array(EventSchema, { description: 'Newest first, China time' }),
    }),
  },
  'DELETE /admin/parcels/:type/:number': { 200: Type.Object({ deleted: Type.Boolean() }) },
  'PUT /admin/state1': { 200: Type.Object({ value: FlagValueSchema }) },
  'POST /admin/news': {
    201: Type.Object({
      items: Type.Array(Type.Object({ uniquekey: Type.String(), ts: Type.Number() })),
      advertisements: Type.Array(Type.Object({ id: Type.Number() })),
    }),
  },
  'PUT /admin/channels/:code': {
    200: Type.Object({ code: Type.String(), nameCN: Type.String() }),
  },
  'PUT /admin/restricted/:number': { 200: RestrictedAnswer },
  'DELETE /admin/restricted/:number': { 200: RestrictedAnswer },
};

/** Paths that are files rather than an API: the web build, its screens, the media. */
const notApi = (url: string) =>
  url.includes('*') ||
  url === '/admin/' ||
  !/^\/(kdi|news|channels|articles|admin|health|ready|metrics)\b/.test(url);

/**
 * The OpenAPI 3.1 document built from the routes' TypeBox schemas, at GET /docs/openapi.json,
 * and the page that shows it at /docs. Registered before the routes: it learns of each as it
 * is added.
 */
export async function docsPlugin(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lumeno server',
        description:
          'Parcel tracking, the news feed and the operators\' admin API. Tracking answers are always HTTP 200; the `status` field tells success ("0") from failure.',
        version: '1.0.0',
      },
      tags: [
        { name: 'app', description: 'What the app asks' },
        { name: 'admin', description: 'Operators (Authorization: Bearer <LUMENO_ADMIN_TOKEN>)' },
        { name: 'operations', description: 'Probes and metrics' },
      ],
      components: {
        securitySchemes: { adminToken: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url, route }) => {
      const given = (schema ?? {}) as Record<string, unknown>;
      if (notApi(url)) return { schema: { ...given, hide: true }, url };
      const admin = url.startsWith('/admin');
      const errorForm = url.startsWith('/kdi/') ? KdiFailureSchema : ErrorAnswerSchema;
      const response: Record<string, unknown> = {
        ...(extraAnswers[`${[route.method].flat()[0]} ${url}`] ?? {}),
        ...((given.response as Record<string, unknown> | undefined) ?? {}),
      };
      // Every route can answer these in the usual error form.
      for (const code of admin ? [400, 401, 404, 429, 503] : [400, 503])
        response[code] ??= errorForm;
      if (/^\/(kdi|news|articles)\//.test(url)) response[429] ??= errorForm;
      return {
        schema: {
          ...given,
          tags: (given.tags as string[] | undefined) ?? [admin ? 'admin' : 'app'],
          ...(admin ? { security: [{ adminToken: [] }] } : {}),
          response,
        },
        url,
      };
    },
  });

  const assets = docsAssetsDir();
  await app.register(fastifySwaggerUi, {
    routePrefix: '/docs',
    baseDir: assets,
    logo: { type: 'image/svg+xml', content: readFileSync(join(assets, 'logo.svg')) },
    staticCSP: docsPagePolicy,
    uiConfig: { url: '/docs/openapi.json', validatorUrl: null } as Record<string, unknown>,
  });

  app.get('/docs/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
