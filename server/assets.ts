import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// Defined by the server's build (server/build.ts); undefined when run from the sources.
declare const LUMENO_BUNDLED: boolean | undefined;

/** Run from the built bundle, whose files sit beside it rather than where the sources keep them. */
export const bundled = typeof LUMENO_BUNDLED !== 'undefined';

/** The demo pictures and video served under /media/. */
export const demoMediaDir = bundled ? join(__dirname, 'media') : join(__dirname, 'demo', 'media');

/** The API page's own files (scripts, styles, pictures), served from this server. */
export function docsAssetsDir(): string {
  if (bundled) return join(__dirname, 'docs-static');
  const require = createRequire(__filename);
  return join(dirname(require.resolve('@fastify/swagger-ui/package.json')), 'static');
}
