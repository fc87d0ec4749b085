import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, onRequestHookHandler } from 'fastify';

import { appPagePaths } from '../../../domain/screenPaths';
import { escapeHtml } from '../../html';
import { urlResolver } from '../../news/newsPage';
import { NO_NUL } from '../../schemas/common';
import { HttpError } from '../errors';
import { publicBase } from '../news';
import { appPageHeaders, articlePageHeaders } from './pageHeaders';

export interface WebRoutesOptions {
  webDir: string;
  mediaDir: string;
  publicUrl: string;
  /** Limits the article pages (the feed's budget). */
  articleRateLimit: onRequestHookHandler;
}

/** The exported web app at "/", the demo media under /media/, and a plain page per article. */
export const webRoutes: FastifyPluginAsync<WebRoutesOptions> = async (app, options) => {
  const webDir = resolve(options.webDir);
  const pageHeaders = appPageHeaders(options.publicUrl);
  if (existsSync(join(webDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, path) => {
        // Bundles carry a content hash in their names; the page that names them must be re-read.
        const hashed = path.includes(join('_expo', 'static'));
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        if (path.endsWith('.html'))
          for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
      },
    });
    // Each screen of the app has an address of its own: a reload or a link there gets the page.
    for (const path of appPagePaths) {
      if (path !== '/') app.get(path, (_request, reply) => reply.sendFile('index.html'));
    }
  } else {
    app.log.warn({ webDir }, 'no web build found: run "npx expo export --platform web"');
    app.get('/', async () => {
      throw new HttpError(
        503,
        'Service Unavailable',
        'the web build is missing: run "npx expo export --platform web" (or set LUMENO_WEB_DIR) and restart the server',
      );
    });
  }

  await app.register(fastifyStatic, {
    root: resolve(options.mediaDir),
    prefix: '/media/',
    decorateReply: false,
    maxAge: '1d',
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
