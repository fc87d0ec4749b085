/**
 * After `expo export --platform web`: makes the build installable and usable offline. Writes
 * the web manifest and its icons, names them in the page, and builds the service worker with
 * the list of every file of the build to precache.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { generateImageAsync } from '@expo/image-utils';
import { build, type Plugin } from 'esbuild';
import { injectManifest } from 'workbox-build';

const root = resolve(__dirname, '..');
const dist = resolve(root, process.argv[2] ?? 'dist');
/** Past this the precache is too large for the phones and links our users have. */
const PRECACHE_LIMIT = 4 * 1024 * 1024;

// The theme module draws with React Native; only its palettes are wanted here.
const noUi: Plugin = {
  name: 'no-ui',
  setup(builder) {
    builder.onResolve({ filter: /^(react|react-native|@react-navigation\/native)$/ }, (args) => ({
      path: args.path,
      namespace: 'no-ui',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'no-ui' }, () => ({
      contents: [
        'const navigation = { colors: {}, fonts: {} };',
        'export const DefaultTheme = navigation, DarkTheme = navigation;',
        'export const createContext = () => ({}), useContext = () => null, useColorScheme = () => null;',
        'export const StyleSheet = { create: (styles) => styles };',
      ].join('\n'),
      loader: 'js',
    }));
  },
};

async function themeColours(): Promise<{ header: string; background: string }> {
  const out = await build({
    stdin: {
      contents: "import { Colors } from './src/theme'; export const colours = Colors;",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    platform: 'node',
    format: 'cjs',
    plugins: [noUi],
  });
  const loaded = { exports: {} as { colours?: Record<string, string> } };
  new Function('module', 'exports', out.outputFiles[0].text)(loaded, loaded.exports);
  const { header, background } = loaded.exports.colours ?? {};
  if (!header || !background)
    throw new Error('the theme module has no header or background colour');
  return { header, background };
}

async function icons(): Promise<{ src: string; sizes: string; type: string; purpose: string }[]> {
  mkdirSync(join(dist, 'icons'), { recursive: true });
  const made = [];
  for (const [size, source, purpose] of [
    [192, 'assets/icon.png', 'any'],
    [512, 'assets/icon.png', 'any'],
    [512, 'assets/android-icon-foreground.png', 'maskable'],
  ] as const) {
    const { source: png } = await generateImageAsync(
      { projectRoot: root, cacheType: 'web-manifest' },
      { src: join(root, source), width: size, height: size, resizeMode: 'contain' },
    );
    const name = `icons/${purpose}-${size}.png`;
    writeFileSync(join(dist, name), png);
    made.push({ src: '/' + name, sizes: `${size}x${size}`, type: 'image/png', purpose });
  }
  return made;
}

async function serviceWorker(): Promise<{ count: number; size: number }> {
  const bundled = join(tmpdir(), `lumeno-sw-${process.pid}.js`);
  try {
    await build({
      entryPoints: [join(root, 'app', 'sw', 'serviceWorker.ts')],
      bundle: true,
      minify: true,
      format: 'iife',
      target: 'es2020',
      outfile: bundled,
      define: { 'process.env.NODE_ENV': '"production"' },
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(dist, 'sw.js'),
      globDirectory: dist,
      globPatterns: ['**/*'],
      // Workbox leaves out **/node_modules/** by default; Expo puts fonts and icons there.
      globIgnores: ['sw.js', 'metadata.json', '**/*.map'],
      // Hashed names change with their content: no revision needed.
      dontCacheBustURLsMatching: /\.[0-9a-f]{16,}\./,
      maximumFileSizeToCacheInBytes: PRECACHE_LIMIT,
    });
    for (const warning of warnings) console.warn(warning);
    return { count, size };
  } finally {
    rmSync(bundled, { force: true });
  }
}

async function main(): Promise<void> {
  const { header, background } = await themeColours();
  const manifest = {
    name: 'Lumeno 快递查询',
    short_name: 'Lumeno',
    description: '快递单号查询：输入、粘贴或扫描单号，查看物流进度与查询历史',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: header,
    background_color: background,
    icons: await icons(),
  };
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');

  const page = join(dist, 'index.html');
  // Run twice on one export, the page still names each once.
  const html = readFileSync(page, 'utf8').replace(
    /<link rel="manifest"[^>]*>|<meta name="theme-color"[^>]*>|<link rel="apple-touch-icon"[^>]*>/g,
    '',
  );
  const links =
    '<link rel="manifest" href="/manifest.webmanifest"/>' +
    `<meta name="theme-color" content="${header}"/>` +
    '<link rel="apple-touch-icon" href="/icons/any-192.png"/>';
  writeFileSync(page, html.replace('</head>', links + '</head>'));

  const { count, size } = await serviceWorker();
  if (size > PRECACHE_LIMIT) throw new Error(`precache of ${size} bytes is over ${PRECACHE_LIMIT}`);
  console.log(`service worker: ${count} files, ${(size / 1024 / 1024).toFixed(2)} MB precached`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
