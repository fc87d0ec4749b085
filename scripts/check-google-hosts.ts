/**
 * Fails on any Google host in our source or in the Android bundle: phones in China reach none
 * of them, and the app must not depend on one (push tokens, reachability checks, analytics).
 * Usage: tsx scripts/check-google-hosts.ts [android-bundle.js]; without a bundle it exports one.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const root = resolve(__dirname, '..');

export const GOOGLE_HOST =
  /\b(?:[a-z0-9-]+\.)*(?:google|googleapis|gstatic|googleusercontent|gvt1|ggpht|firebaseio|firebaseapp|firebase|app-measurement|google-analytics|googletagmanager|googlesyndication|doubleclick)\.(?:com|cn|net|io|dev)\b/gi;

/**
 * Hosts a library names that the app never lets it use, each with the proof in the bundle.
 * NetInfo's default reachability check asks Google; ours (src/platform/network.ts) replaces it
 * with the server's /health and turns the native check off before the first listener.
 */
const OVERRIDDEN: { text: string; proof: RegExp }[] = [
  {
    text: "reachabilityUrl:'https://clients3.google.com/generate_204'",
    proof: /configure\(\{reachabilityUrl:[^}]*useNativeReachability:!1\}/,
  },
];

const SOURCE_DIRS = [
  'app',
  'domain',
  'tracking',
  'history',
  'picker',
  'phone',
  'scanner',
  'news',
  'watches',
  'src',
  'storage',
  'server',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    // Tests name the hosts to check they are absent.
    return /\.(ts|tsx|js|json)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

export function hostsIn(text: string): { host: string; at: number }[] {
  return [...text.matchAll(GOOGLE_HOST)].map((m) => ({ host: m[0], at: m.index }));
}

/** The Google hosts of a bundle that are not proven overridden, with their surroundings. */
export function bundleFindings(bundle: string): string[] {
  const allowed = OVERRIDDEN.filter(
    ({ text, proof }) => bundle.includes(text) && proof.test(bundle),
  );
  return hostsIn(bundle)
    .filter(
      ({ at }) =>
        !allowed.some(({ text }) =>
          bundle.slice(Math.max(0, at - text.length), at + text.length).includes(text),
        ),
    )
    .map(({ host, at }) => `${host}: …${bundle.slice(Math.max(0, at - 120), at + 60)}…`);
}

function androidBundle(): { path: string; cleanup(): void } {
  const out = mkdtempSync(join(tmpdir(), 'lumeno-android-'));
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--no-bytecode', '--output-dir', out],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' },
    },
  );
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const [name] = readdirSync(dir).filter((n) => n.endsWith('.js'));
  return { path: join(dir, name), cleanup: () => rmSync(out, { recursive: true, force: true }) };
}

function main(): void {
  const faults: string[] = [];
  const files = [
    ...SOURCE_DIRS.flatMap((d) => sourceFiles(join(root, d))),
    join(root, 'index.ts'),
    join(root, 'app.config.ts'),
  ];
  for (const file of files)
    for (const { host } of hostsIn(readFileSync(file, 'utf8')))
      faults.push(`${relative(root, file)}: ${host}`);
  const given = process.argv[2];
  const bundle = given ? { path: given, cleanup: () => undefined } : androidBundle();
  try {
    faults.push(
      ...bundleFindings(readFileSync(bundle.path, 'utf8')).map((f) => `android bundle: ${f}`),
    );
  } finally {
    bundle.cleanup();
  }
  if (faults.length) {
    console.error('Google hosts the app must not contact:\n' + faults.join('\n'));
    process.exit(1);
  }
  console.log('no Google host in our source or the Android bundle');
}

if (require.main === module) main();
