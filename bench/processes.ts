import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import {
  recentOutput,
  startServer,
  stopChild,
  type RunningServer,
  type ServerOptions,
} from '../e2e/server';

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** Processor time (user and system, in ms) of a process and all its descendants so far. */
export function treeCpuMs(pid: number): number {
  let ms = 0;
  const stack = [pid];
  while (stack.length > 0) {
    const next = stack.pop()!;
    try {
      // The command name, in parentheses, may hold spaces: fields are counted after it.
      const stat = readFileSync(`/proc/${next}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ms += ((Number(fields[11]) + Number(fields[12])) * 1000) / TICKS_PER_SECOND;
      for (const task of readdirSync(`/proc/${next}/task`)) {
        const children = readFileSync(`/proc/${next}/task/${task}/children`, 'utf8').trim();
        if (children) stack.push(...children.split(' ').map(Number));
      }
    } catch {
      // gone in the meantime
    }
  }
  return ms;
}

/** The process and its descendants (a server's workers). */
function processTree(pid: number): number[] {
  const tree: number[] = [];
  const stack = [pid];
  while (stack.length > 0) {
    const next = stack.pop()!;
    tree.push(next);
    try {
      for (const task of readdirSync(`/proc/${next}/task`)) {
        const children = readFileSync(`/proc/${next}/task/${task}/children`, 'utf8').trim();
        if (children) stack.push(...children.split(' ').map(Number));
      }
    } catch {
      // gone in the meantime
    }
  }
  return tree;
}

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Disjoint cores for the servers under test and for the load client (with the fake upstream),
 * so that neither takes the other's time slices: the lower half for the servers, the rest for
 * the client. None on a machine of fewer than 4 cores or without taskset.
 */
export const cores: { servers: string; client: string } | null = (() => {
  const count = availableParallelism();
  if (count < 4 || process.env.LUMENO_BENCH_PIN === '0' || !hasTaskset()) return null;
  const split = Math.ceil(count / 2);
  return { servers: `0-${split - 1}`, client: `${split}-${count - 1}` };
})();

/** Cores the load client may use: threads past this many would only take turns. */
export const clientCoreCount = cores
  ? availableParallelism() - Math.ceil(availableParallelism() / 2)
  : availableParallelism();

/** Keeps a process (every thread of it and of its workers) on the servers' or the client's cores. */
export function pin(pid: number, to: 'servers' | 'client' = 'servers'): void {
  if (!cores) return;
  for (const each of processTree(pid)) {
    try {
      execFileSync('taskset', ['-a', '-p', '-c', cores[to], String(each)], { stdio: 'ignore' });
    } catch {
      // gone in the meantime
    }
  }
}

/** The command that runs `args` on the client's cores. */
export function onClientCores(args: string[]): [string, string[]] {
  return cores ? ['taskset', ['-c', cores.client, ...args]] : [args[0], args.slice(1)];
}

/** Settings of our server run in the bench's own process: SQLite in `dataDir`, quiet, no watcher. */
export const inProcessSettings = (dataDir: string) => ({
  dataDir,
  databaseUrl: '',
  demoData: false,
  logger: false as const,
  webDir: dataDir,
  watcher: false,
});

/** Our server as the browser tests start it, keeping none of its log lines unless asked: under load it writes gigabytes. */
export function startBenchServer(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ keepLog: false, ...options });
}

export interface Spawned {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts a server process that prints "listening on port N" and keeps reading its output for
 * its whole life (a full pipe would stall it), as the server's own log reader does.
 */
export function spawnServer(
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<Spawned> {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    const { remember, recentText } = recentOutput();
    let started = false;
    child.stdout.on('data', (chunk: Buffer) => {
      remember(chunk);
      const match = started ? null : /listening on port (\d+)/.exec(recentText());
      if (match) {
        started = true;
        resolve({
          url: `http://127.0.0.1:${match[1]}`,
          pid: child.pid ?? 0,
          stop: () => stopChild(child),
        });
      }
    });
    child.stderr.on('data', remember);
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited with ${code}:\n${recentText()}`)),
    );
  });
}

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  /** Threads of the load client. */
  workers?: number;
  /** A file of paths, one a line, asked for in turn. */
  pathsFile?: string;
  /** A different X-Forwarded-For on every request. */
  forwardedFor?: boolean;
  /** Requests a second over all connections, instead of as fast as answered. */
  rate?: number;
  /** Seconds a request may take before it counts as an error. */
  timeout?: number;
}

export interface LoadResult {
  /** Median of the per-second request counts. */
  rps: number;
  total: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  /** The steady client's first error, if any. */
  firstError?: string;
  node: string;
}

/** One load run by the load client, in a process of its own on the project's Node. */
export function runLoad(options: LoadOptions): Promise<LoadResult> {
  return runClient('client.cjs', options);
}

/**
 * A steady load of `rate` requests a second, sent on time however long the answers take, the
 * file's paths in turn; waits for the last answer (or `timeout`) before it reports. The rate
 * client of runLoad sends each second's requests in one burst, which measures its own queue.
 */
export function runSteady(
  options: Required<Pick<LoadOptions, 'url' | 'duration' | 'rate' | 'pathsFile'>> &
    Partial<Pick<LoadOptions, 'timeout' | 'connections'>>,
): Promise<LoadResult> {
  return runClient('steady.cjs', options);
}

function runClient(name: string, options: object): Promise<LoadResult> {
  const client = join(__dirname, 'load', name);
  const [command, args] = onClientCores([process.execPath, client, JSON.stringify(options)]);
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load client exited with ${code}`));
      resolve(JSON.parse(output) as LoadResult);
    });
  });
}
