import pino from 'pino';

interface TextSink {
  write(text: string): unknown;
}

/**
 * Log lines gathered into writes of about `minLength` characters. pino's own `minLength`
 * measures the whole pending text again for every line it adds, which under load cost more
 * than the request being logged; here each line costs one push.
 */
export class LineBatcher {
  private pending: string[] = [];
  private size = 0;

  constructor(
    private readonly sink: TextSink,
    private readonly minLength = 4096,
  ) {}

  write(line: string): boolean {
    this.pending.push(line);
    this.size += line.length;
    if (this.size >= this.minLength) this.flush();
    return true;
  }

  /** Writes out whatever is pending, in one write. */
  flush(): void {
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.size = 0;
    this.sink.write(text);
  }
}

/**
 * Standard output in batches: one write per request line cost more than the request. Lines
 * wait at most a second, and what is left goes out when the process exits.
 */
export function batchedStdout(): LineBatcher {
  // Synchronous writes of a few KB at a time: a line is never lost to a full pipe, and the
  // batches keep the number of writes low.
  const batcher = new LineBatcher(pino.destination({ dest: 1, sync: true }));
  setInterval(() => batcher.flush(), 1000).unref();
  process.on('exit', () => batcher.flush());
  return batcher;
}
