import { resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type {
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  onRequestHookHandler,
} from 'fastify';

import { appPagePaths } from '../../../domain/screenPaths';
import { escapeHtml } from '../../html';
import { urlResolver } from '../../news/newsPage';
import { NO_NUL } from '../../schemas/common';
import { HttpError } from '../errors';
import { publicBase } from '../news';
import { appPageHeaders, articlePageHeaders } from './pageHeaders';
import { WebBuild } from './webBuild';

/** Media files sent at once, each with a file handle open. */
export const MAX_MEDIA_SENDS = 64;

const noBuild = () =>
  new HttpError(
    503,
    'Service Unavailable',
    'the web build is missing: run "npx expo export --platform web" (or set LUMENO_WEB_DIR); the server takes it up within seconds',
  );

export interface WebRoutesOptions {
  webDir: string;
  mediaDir: string;
  publicUrl: string;
  /** Limits the article pages (the feed's budget). */
  articleRateLimit: onRequestHookHandler;
}

/** The exported web app at "/", the demo media under /media/, and a plain page per article. */
export const webRoutes: FastifyPluginAsync<WebRoutesOptions> = async (app, options) => {
  const build = new WebBuild(resolve(options.webDir), app.log);
  await build.start();
  app.addHook('onClose', (_instance, done) => {
    build.stop();
    done();
  });
  if (!build.present)
    app.log.warn(
      { webDir: options.webDir },
      'no web build found: run "npx expo export --platform web"',
    );
  const pageHeaders = appPageHeaders(options.publicUrl);

  const send = (request: FastifyRequest, reply: FastifyReply, path: string) => {
    const file = build.file(path);
    if (!file) {
      if (path === 'index.html') throw noBuild();
      return reply.callNotFound();
    }
    // Bundles carry a content hash in their names; the page that names them must be re-read.
    reply.header('cache-control', file.hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    reply.header('etag', file.etag);
    if (path.endsWith('.html')) reply.headers(pageHeaders);
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    return reply.type(file.type).send(file.body);
  };

  // Each screen of the app has an address of its own, with or without a slash at its end: a
  // reload or a link there gets the page.
  const pagePaths = new Set(
    appPagePaths.flatMap((path) => (path === '/' ? [path] : [path, `${path}/`])),
  );
  for (const path of pagePaths)
    app.get(path, (request, reply) => send(request, reply, 'index.html'));
  app.get<{ Params: { '*': string } }>('/*', (request, reply) => {
    const path = request.params['*'];
    return send(request, reply, path === '' || path.endsWith('/') ? `${path}index.html` : path);
  });

  // Media are sent from disk, each holding a file handle while it goes out: so many at most at
  // once, out of the handles the connection cap leaves free, and the rest are asked to come back.
  let mediaSending = 0;
  await app.register(async (media) => {
    media.addHook('onRequest', (_request, reply, done) => {
      if (mediaSending >= MAX_MEDIA_SENDS) {
        reply.header('retry-after', '1');
        return done(
          new HttpError(
            503,
            'Service Unavailable',
            'too many media files are being sent; try again shortly',
          ),
        );
      }
      mediaSending++;
      let sent = false;
      const release = () => {
        if (!sent) mediaSending--;
        sent = true;
      };
      // Finished, or the connection went first.
      reply.raw.once('finish', release).once('close', release);
      done();
    });
    await media.register(fastifyStatic, {
      root: resolve(options.mediaDir),
      prefix: '/media/',
      decorateReply: false,
      maxAge: '1d',
    });
  });

  app.get<{ Params: { uniquekey: string } }>(
    '/articles/:uniquekey',
    {
      schema: {
        params: {
          type: 'object',
          properties: { uniquekey: { type: 'string', maxLength: 128, pattern: NO_NUL } },
        },
      },
      onRequest: options.articleRateLimit,
    },
    async (request, reply) => {
      const item = await app.news.item(request.params.uniquekey);
      if (!item) throw new HttpError(404, 'Not Found', 'no such article');
      const resolveUrl = urlResolver(publicBase(request, options));
      return (
        reply
          .type('text/html; charset=utf-8')
          // Articles are operator HTML shown on our own origin: no scripts, whatever they hold.
          .headers(articlePageHeaders)
          .send(articlePage(item.title, item.content, resolveUrl(item.thumbnail_pic_s)))
      );
    },
  );
};

function articlePage(title: string, content: string, picture: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.6;color:#222}img{max-width:100%}h1{font-size:22px}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${picture ? `<img src="${escapeHtml(picture)}" alt="">` : ''}
<div id="content">${content}</div>
</body></html>`;
}
