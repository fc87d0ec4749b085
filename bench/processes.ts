import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { stopChild } from '../e2e/server';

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
    let output = '';
    let started = false;
    const remember = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-20_000);
    };
    child.stdout.on('data', (chunk: Buffer) => {
      remember(chunk);
      const match = started ? null : /listening on port (\d+)/.exec(output);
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
      reject(new Error(`${args.join(' ')} exited with ${code}:\n${output}`)),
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
}

export interface LoadResult {
  /** Median of the per-second request counts. */
  rps: number;
  total: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  node: string;
}

/** One load run by the load client, in a process of its own on the project's Node. */
export function runLoad(options: LoadOptions): Promise<LoadResult> {
  const client = join(__dirname, 'load', 'client.cjs');
  const child = spawn(process.execPath, [client, JSON.stringify(options)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`load client exited with ${code}`));
      resolve(JSON.parse(output) as LoadResult);
    });
  });
}
