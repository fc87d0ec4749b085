/** Where log lines go: standard output, or any stream that buffers what it cannot write yet. */
export interface LogTarget {
  write(text: string): unknown;
  /** What the target holds and has not written yet. */
  readonly writableLength: number;
  on(event: 'drain', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export interface LogSinkOptions {
  /** Bytes (UTF-8) gathered before one write; 0 writes every line at once. */
  batchLength?: number;
  /**
   * What the target may hold unwritten before lines are dropped. A reader that stops reading
   * must never stop the server: it would wait on its own log line.
   */
  maxQueued?: number;
  /** Turns each line as the logger writes it into the line that goes out. */
  format?: (line: string) => string;
  /**
   * Bytes (UTF-8) one write holds at most (a longer single line still goes out whole): several
   * processes writing to one pipe stay line by line only while each write is at most the
   * pipe's atomic size (4096 bytes on Linux).
   */
  maxWrite?: number;
}

/**
 * Log lines gathered into writes of about `batchLength` characters, handed to a target that
 * never blocks: pino's own `minLength` measures the whole pending text again for every line it
 * adds, which under load cost more than the request being logged; here each line costs one push.
 * Measured on Node 24 (a kept tracking answer, five alternating rounds): a write per line took
 * 22 % more processor time per request than batches of 4 KB.
 *
 * While the reader keeps up, every line goes out in order. When it falls behind by more than
 * `maxQueued`, whole batches are dropped and counted, and the count is handed to `onDropped`
 * once the target has written what it held.
 */
export class LogSink {
  /** Called with the number of lines dropped, once the reader has caught up again. */
  onDropped: (count: number) => void = () => {};

  private pending: string[] = [];
  private size = 0;
  private dropped = 0;
  /** The target failed (a reader that went away): nothing more can be written to it. */
  private broken = false;
  private readonly batchLength: number;
  private readonly maxQueued: number;
  private readonly format?: (line: string) => string;
  private readonly maxWrite: number;

  constructor(
    private readonly target: LogTarget,
    options: LogSinkOptions = {},
  ) {
    this.batchLength = options.batchLength ?? 4096;
    this.maxQueued = options.maxQueued ?? 1024 * 1024;
    this.format = options.format;
    this.maxWrite = options.maxWrite ?? Infinity;
    target.on('drain', () => this.reportDropped());
    target.on('error', () => {
      this.broken = true;
    });
  }

  write(line: string): boolean {
    const text = this.format ? this.format(line) : line;
    const bytes = Buffer.byteLength(text);
    if (this.size + bytes > this.maxWrite) this.flush();
    this.pending.push(text);
    this.size += bytes;
    if (this.size >= this.batchLength) this.flush();
    return true;
  }

  /** Writes out whatever is pending, in one write, or drops it when the reader is too far behind. */
  flush(): void {
    if (this.pending.length === 0) return;
    const lines = this.pending;
    this.pending = [];
    this.size = 0;
    const text = lines.length === 1 ? lines[0] : lines.join('');
    if (this.broken || this.target.writableLength + text.length > this.maxQueued) {
      this.dropped += lines.length;
      return;
    }
    this.target.write(text);
  }

  /** Lines dropped and not yet reported. */
  get droppedLines(): number {
    return this.dropped;
  }

  /** Flushes, then resolves once the target holds nothing unwritten, or after `timeoutMs`. */
  async drain(timeoutMs: number): Promise<void> {
    this.flush();
    const deadline = Date.now() + timeoutMs;
    while (!this.broken && this.target.writableLength > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  /** Timer work: pending lines go out, and a count of dropped lines once the reader caught up. */
  tick(): void {
    this.flush();
    this.reportDropped();
  }

  private reportDropped(): void {
    if (this.dropped === 0 || this.broken || this.target.writableLength > 0) return;
    const count = this.dropped;
    this.dropped = 0;
    this.onDropped(count);
  }
}

const stdoutSinks = new Set<LogSink>();

/**
 * Standard output in batches: one write per request line cost more than the request. Lines
 * wait at most a second, and what is left goes out when the process exits. On a pipe or a
 * socket Node writes standard output without blocking and keeps what the reader has not taken
 * yet; the sink bounds that.
 */
export function stdoutSink(options: LogSinkOptions = {}): LogSink {
  const sink = new LogSink(process.stdout, options);
  stdoutSinks.add(sink);
  if (stdoutSinks.size === 1) {
    setInterval(() => stdoutSinks.forEach((each) => each.tick()), 1000).unref();
    process.on('exit', () => stdoutSinks.forEach((each) => each.flush()));
  }
  return sink;
}

/** Writes what every standard-output sink holds; before a line printed directly. */
export function flushStdoutLogs(): void {
  stdoutSinks.forEach((sink) => sink.flush());
}

/** Before the process exits: gives a slow reader up to `timeoutMs` to take the last lines. */
export async function drainStdoutLogs(timeoutMs: number): Promise<void> {
  await Promise.all([...stdoutSinks].map((sink) => sink.drain(timeoutMs)));
}
