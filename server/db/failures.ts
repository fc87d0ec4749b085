import type { FastifyBaseLogger } from 'fastify';

/** The database did not answer in time or could not be reached. */
export class DatabaseUnavailableError extends Error {
  readonly code = 'LUMENO_DB_UNAVAILABLE';
}

/** What a request with a NUL character in its text is told, wherever it is found. */
export const NUL_TEXT_MESSAGE = 'text must not hold NUL characters';

export type DatabaseFailureKind = 'storage_full' | 'unavailable' | 'nul_text';

export interface DatabaseFailure {
  kind: DatabaseFailureKind;
  statusCode: number;
  title: string;
  message: string;
}

const failures: Record<DatabaseFailureKind, Omit<DatabaseFailure, 'kind'>> = {
  storage_full: {
    statusCode: 507,
    title: 'Insufficient Storage',
    message: "the server's storage is full; the change was not saved, try again later",
  },
  unavailable: {
    statusCode: 503,
    title: 'Service Unavailable',
    message: 'the database is not answering; try again in a moment',
  },
  nul_text: {
    statusCode: 400,
    title: 'Bad Request',
    message: NUL_TEXT_MESSAGE,
  },
};

// PostgreSQL SQLSTATEs of a database that is going away, restarting, overloaded or slow, and
// of conflicts that succeed when tried again: none is the request's fault.
const UNAVAILABLE_SQLSTATES = new Set([
  '57014', // statement timeout
  '57P01',
  '57P02',
  '57P03',
  '53000',
  '53200',
  '53300',
  '40001',
  '40P01',
  '55P03',
]);

/** What a database error means for the client, or undefined for a fault of our own (500). */
export function databaseFailure(error: unknown): DatabaseFailure | undefined {
  const kind = failureKind(error);
  return kind && { kind, ...failures[kind] };
}

function failureKind(error: unknown): DatabaseFailureKind | undefined {
  if (error instanceof DatabaseUnavailableError) return 'unavailable';
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return undefined;
  if (code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC') return 'storage_full';
  if (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED') return 'unavailable';
  if (code.startsWith('08') || UNAVAILABLE_SQLSTATES.has(code)) return 'unavailable';
  // PostgreSQL refuses NUL in text, where SQLite stores it: refused alike on both.
  if (code === '22021') return 'nul_text';
  return undefined;
}

/**
 * Logs a run of failures of one kind once: the first when it starts, then nothing until
 * `quietMs` pass without one, when the run's count is logged with the next first failure.
 * A full disk or a stopped database fails every request; a line for each would flood the log.
 */
export class FailureLog {
  private readonly runs = new Map<string, { lastAt: number; count: number }>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number = Date.now,
    private readonly quietMs = 60_000,
  ) {}

  report(kind: string, error: unknown, message: string): void {
    const now = this.clock();
    const run = this.runs.get(kind);
    if (run && now - run.lastAt < this.quietMs) {
      run.count++;
      run.lastAt = now;
      return;
    }
    const earlier = run ? { failuresInLastRun: run.count } : {};
    this.runs.set(kind, { lastAt: now, count: 1 });
    this.log.error(
      { err: error, kind, ...earlier },
      `${message} (logged once until ${this.quietMs / 1000} s pass without it)`,
    );
  }
}
