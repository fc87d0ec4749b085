import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..');

export interface ServerProcess {
  child: ChildProcessWithoutNullStreams;
  /** The address printed at start. */
  url: string;
  /** Everything read from standard output so far. */
  output(): string;
  /** Stops reading standard output, as a log reader that stalls. */
  stopReading(): void;
  /** Reads standard output again. */
  resumeReading(): void;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Kills what is left of its process group and removes the data folder. */
  dispose(): void;
}

export interface ServerProcessOptions {
  /** The command line; by default the server itself. */
  command?: [string, ...string[]];
  env?: Record<string, string>;
  /** Where it runs; the checkout by default. */
  cwd?: string;
}

/**
 * Starts a server process on a free port and an empty SQLite folder of its own, in a process
 * group of its own as a terminal gives a command, and resolves once it has printed its address.
 */
export async function startServerProcess(
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumeno-process-'));
  const [command, ...args] = options.command ?? [
    process.execPath,
    '--import',
    'tsx',
    join(repoRoot, 'server', 'main.ts'),
  ];
  const child = spawn(command, args, {
    cwd: options.cwd ?? repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LUMENO_DATA_DIR: dataDir,
      LUMENO_DEMO_DATA: '0',
      DATABASE_URL: '',
      ...options.env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let errors = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const dispose = () => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // the whole group is gone already
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const deadline = Date.now() + 60_000;
      const timer = setInterval(() => {
        if (Date.now() > deadline) {
          clearInterval(timer);
          reject(new Error(`no address printed: ${output}${errors}`));
        }
        const match = /^Lumeno server listening on (http:\/\/127\.0\.0\.1:(\d+))/m.exec(output);
        if (match && match[2] !== '0') {
          clearInterval(timer);
          resolve(match[1]);
        }
      }, 20);
      void exited.then(({ code }) => {
        clearInterval(timer);
        reject(new Error(`exited with ${code}: ${output}${errors}`));
      });
    });
    return {
      child,
      url,
      output: () => output,
      stopReading: () => child.stdout.pause(),
      resumeReading: () => child.stdout.resume(),
      exited,
      dispose,
    };
  } catch (error) {
    dispose();
    throw error;
  }
}
