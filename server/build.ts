import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

import { demoMediaDir, docsAssetsDir } from './assets';

/**
 * `npm run build:server [-- OUT]`: the server as one JavaScript bundle for plain `node`, in
 * OUT (default dist-server/), with the files it serves beside it and a package.json with no
 * dependencies (SQLite is Node's own node:sqlite). `node main.js` runs it; `node backup.js` and `node restore.js` are the backup scripts.
 */

const root = join(__dirname, '..');
/**
 * better-sqlite3, loaded only when LUMENO_SQLITE_DRIVER asks for it (then installed beside the
 * bundle by hand), and pg's optional native binding, which is never installed.
 */
const external = ['better-sqlite3', 'pg-native'];
const runtimeDependencies: string[] = [];

export async function buildServer(outDir: string): Promise<void> {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: {
      main: join(__dirname, 'main.ts'),
      backup: join(__dirname, 'backup.ts'),
      restore: join(__dirname, 'restore.ts'),
    },
    outdir: outDir,
    bundle: true,
    platform: 'node',
    target: 'node22',
    format: 'cjs',
    external,
    define: { LUMENO_BUNDLED: 'true' },
    sourcemap: true,
    logLevel: 'warning',
  });
  cpSync(demoMediaDir, join(outDir, 'media'), { recursive: true });
  cpSync(docsAssetsDir(), join(outDir, 'docs-static'), { recursive: true });

  const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    version: string;
    engines?: Record<string, string>;
  };
  const require = createRequire(join(root, 'package.json'));
  const dependencies = Object.fromEntries(
    runtimeDependencies.map((name) => {
      // The version installed here, the one the bundle was built and tested with.
      const installed = (require(`${name}/package.json`) as { version: string }).version;
      return [name, installed];
    }),
  );
  const manifest = {
    name: 'lumeno-server',
    version: own.version,
    private: true,
    engines: own.engines,
    main: 'main.js',
    scripts: {
      start: 'node --enable-source-maps main.js',
      backup: 'node backup.js',
      restore: 'node restore.js',
    },
    dependencies,
  };
  writeFileSync(join(outDir, 'package.json'), JSON.stringify(manifest, null, 2) + '\n');
}

if (require.main === module) {
  const outDir = resolve(process.argv[2] ?? join(root, 'dist-server'));
  buildServer(outDir).then(
    () => console.log(`server built in ${outDir}: npm install --omit=dev there, then node main.js`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
