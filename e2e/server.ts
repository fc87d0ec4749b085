import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');

export interface RunningServer {
  url: string;
  port: number;
  adminToken: string;
  dataDir: string;
  /** The server's process (the primary, when it runs workers). */
  pid: number;
  stop(): Promise<void>;
  /** Throws the server's data away (after stop). */
  removeData(): void;
  /** The lines the server has written to standard output so far (its log) that `keepLog` keeps. */
  output(): string;
}

export interface ServerOptions {
  env?: Record<string, string>;
  /** Reuse a data folder (and so the database) of an earlier run. */
  dataDir?: string;
  port?: number;
  /**
   * Which log lines `output()` gives (default every one); `false`: none, and the log is read
   * without being decoded at all, as a server under load writes millions of lines.
   */
  keepLog?: ((line: string) => boolean) | false;
}

/** The exported web build the server serves; exported once when missing. */
export function ensureWebBuild(): void {
  if (existsSync(join(root, 'dist', 'index.html'))) return;
  execFileSync('bash', [join(root, 'scripts', 'export-web.sh')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1' },
  });
}

/** Starts the real server on a free port with a fresh database, demo data off. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  ensureWebBuild();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lumeno-e2e-'));
  const adminToken = 'e2e-' + randomBytes(16).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(options.port ?? 0),
      LUMENO_DATA_DIR: dataDir,
      LUMENO_ADMIN_TOKEN: adminToken,
      LUMENO_DEMO_DATA: '0',
      LUMENO_RATE_LIMIT: '100000',
      LUMENO_NEWS_RATE_LIMIT: '100000',
      LUMENO_WEB_DIR: join(root, 'dist'),
      DATABASE_URL: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const keep = options.keepLog ?? (() => true);
  const output: string[] = [];
  let partial = '';
  if (keep)
    child.stdout?.on('data', (chunk: Buffer) => {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) if (keep(line)) output.push(line + '\n');
    });
  const url = await waitForListening(child);
  const port = Number(new URL(url).port);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    adminToken,
    dataDir,
    pid: child.pid ?? 0,
    stop: () => stopChild(child),
    removeData: () => {
      if (!options.dataDir) removeDir(dataDir);
    },
    output: () => output.join('') + (keep && keep(partial) ? partial : ''),
  };
}

/**
 * The last 20,000 characters or so of a child's output, for an error message: its last chunks
 * as they came, decoded only when asked, since a server under load writes megabytes a second.
 */
export function recentOutput(): { remember(chunk: Buffer): void; recentText(): string } {
  const recent: Buffer[] = [];
  let length = 0;
  return {
    remember(chunk) {
      recent.push(chunk);
      length += chunk.length;
      while (length - recent[0].length >= 20_000) length -= recent.shift()!.length;
    },
    recentText: () => Buffer.concat(recent).toString().slice(-20_000),
  };
}

function waitForListening(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    // Keep reading both pipes for the server's whole life (a full pipe would stall it),
    // but remember only the recent output, for the error message.
    const { remember, recentText } = recentOutput();
    let started = false;
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('server did not start in time:\n' + recentText()));
    }, 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      remember(chunk);
      const match = started ? null : /listening on (http:\/\/\S+)/i.exec(recentText());
      if (match) {
        started = true;
        clearTimeout(timer);
        resolvePromise(match[1]);
      }
    });
    child.stderr?.on('data', remember);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${recentText()}`));
    });
  });
}

/** Stops a child with SIGTERM, and SIGKILL if it has not exited 5 s later. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolvePromise) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolvePromise();
    });
    child.kill('SIGTERM');
  });
}

/** Calls the admin API with the server's token; resolves with the parsed JSON answer. */
export async function admin(
  server: RunningServer,
  method: 'GET' | 'PUT' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(server.url + path, {
    method,
    headers: {
      authorization: `Bearer ${server.adminToken}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return text ? (JSON.parse(text) as unknown) : null;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
