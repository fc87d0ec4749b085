/** One process's metrics as prom-client's JSON, for the cluster's sum. */
export type MetricsJson = object[];

/** What the primary of a cluster knows of its workers. */
export interface ClusterStatus {
  /** Workers the server runs. */
  workers: number;
  /** Of them, those that listen now. */
  listening: number;
}

// Worker → primary: an ask; primary → worker: its answer, or a request for the worker's metrics.
type ToPrimary =
  | { lumenoPrimary: 'ask'; id: number; what: 'status' | 'metrics' }
  | { lumenoPrimary: 'metrics'; id: number; metrics: MetricsJson };
type ToWorker =
  | { lumenoPrimary: 'answer'; id: number; value: unknown }
  | { lumenoPrimary: 'metrics?'; id: number };

export interface LinkChannel {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

const isOurs = (message: unknown): message is { lumenoPrimary: string; id: number } =>
  typeof message === 'object' && message !== null && 'lumenoPrimary' in message;

/** A worker's questions to its primary: readiness of the whole cluster, and its metrics. */
export class PrimaryLink {
  private nextId = 1;
  private readonly pending = new Map<number, (value: unknown) => void>();
  /** The worker's own metrics, asked for by the primary when it gathers the cluster's. */
  metricsSource: (() => Promise<MetricsJson>) | undefined;

  constructor(private readonly channel: LinkChannel) {
    channel.on('message', (message) => {
      if (!isOurs(message)) return;
      const toWorker = message as ToWorker;
      if (toWorker.lumenoPrimary === 'answer') {
        this.pending.get(toWorker.id)?.(toWorker.value);
        this.pending.delete(toWorker.id);
      } else if (toWorker.lumenoPrimary === 'metrics?') {
        const source = this.metricsSource;
        void (source ? source() : Promise.resolve([])).then(
          (metrics) => this.send({ lumenoPrimary: 'metrics', id: toWorker.id, metrics }),
          () => this.send({ lumenoPrimary: 'metrics', id: toWorker.id, metrics: [] }),
        );
      }
    });
  }

  status(timeoutMs: number): Promise<ClusterStatus> {
    return this.ask('status', timeoutMs) as Promise<ClusterStatus>;
  }

  /** The whole cluster's metrics as Prometheus text, gathered by the primary. */
  metrics(timeoutMs: number): Promise<string> {
    return this.ask('metrics', timeoutMs) as Promise<string>;
  }

  private ask(what: 'status' | 'metrics', timeoutMs: number): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`no answer from the primary in ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(id, (value) => {
        clearTimeout(timer);
        resolve(value);
      });
      this.send({ lumenoPrimary: 'ask', id, what });
    });
  }

  private send(message: ToPrimary): void {
    try {
      this.channel.send(message);
    } catch {
      // the primary is gone; the worker stops by itself
    }
  }
}

/** The primary's side: answers the workers' asks and gathers their metrics. */
export class PrimaryDesk {
  private nextId = 1;
  private readonly gathering = new Map<number, (metrics: MetricsJson) => void>();

  constructor(
    private readonly options: {
      status(): ClusterStatus;
      /** Sends to every connected worker; answers how many it reached. */
      broadcast(message: ToWorker): number;
      /** The primary's own metrics and the workers', as one text. */
      aggregate(parts: MetricsJson[]): Promise<string>;
    },
  ) {}

  /** Handles a worker's message, if it is one of ours; `reply` sends to that worker. */
  handle(message: unknown, reply: (message: ToWorker) => void): boolean {
    if (!isOurs(message)) return false;
    const request = message as ToPrimary;
    if (request.lumenoPrimary === 'metrics') {
      this.gathering.get(request.id)?.(request.metrics);
    } else if (request.what === 'status') {
      reply({ lumenoPrimary: 'answer', id: request.id, value: this.options.status() });
    } else {
      void this.metrics().then(
        (value) => reply({ lumenoPrimary: 'answer', id: request.id, value }),
        () => reply({ lumenoPrimary: 'answer', id: request.id, value: '' }),
      );
    }
    return true;
  }

  /** Every worker's metrics, summed by series; a worker that does not answer in 2 s is left out. */
  async metrics(): Promise<string> {
    const id = this.nextId++;
    const parts: MetricsJson[] = [];
    await new Promise<void>((resolve) => {
      let expected = 0;
      const timer = setTimeout(resolve, 2000);
      this.gathering.set(id, (metrics) => {
        parts.push(metrics);
        if (parts.length >= expected) {
          clearTimeout(timer);
          resolve();
        }
      });
      expected = this.options.broadcast({ lumenoPrimary: 'metrics?', id });
      if (expected === 0) {
        clearTimeout(timer);
        resolve();
      }
    });
    this.gathering.delete(id);
    return this.options.aggregate(parts);
  }
}
