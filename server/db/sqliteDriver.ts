import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';

/** Which library opens the SQLite file: Node's own `node:sqlite`, or the native better-sqlite3. */
export type SqliteDriver = 'node' | 'better-sqlite3';

export const sqliteDrivers: readonly SqliteDriver[] = ['node', 'better-sqlite3'];

/**
 * The part of a SQLite connection the server uses. better-sqlite3's own objects have this
 * shape; Kysely's SqliteDialect takes it as it is.
 */
export interface SqliteConnection {
  readonly open: boolean;
  readonly inTransaction: boolean;
  prepare(sql: string): SqliteStatement;
  exec(sql: string): void;
  close(): void;
}

export interface SqliteStatement {
  /** The statement answers rows: a select, a pragma, a returning clause. */
  readonly reader: boolean;
  all(parameters?: readonly unknown[]): unknown[];
  get(parameters?: readonly unknown[]): unknown;
  run(parameters?: readonly unknown[]): {
    changes: number | bigint;
    lastInsertRowid: number | bigint;
  };
  iterate(parameters?: readonly unknown[]): IterableIterator<unknown>;
}

export async function openSqliteFile(
  file: string,
  driver: SqliteDriver,
): Promise<SqliteConnection> {
  if (driver === 'node') return new NodeConnection(file);
  // Loaded only when chosen, and not needed otherwise: a native module, built for one Node ABI.
  const packageName = 'better-sqlite3';
  let module: { default: new (file: string) => SqliteConnection };
  try {
    module = (await import(packageName)) as typeof module;
  } catch (error) {
    throw new Error(
      `LUMENO_SQLITE_DRIVER=better-sqlite3 needs the package better-sqlite3, built for this Node (npm install better-sqlite3): ${String(error)}`,
      { cause: error },
    );
  }
  return new module.default(file);
}

class NodeConnection implements SqliteConnection {
  private readonly db: DatabaseSync;

  constructor(file: string) {
    this.db = named(() => new DatabaseSync(file));
  }

  get open() {
    return this.db.isOpen;
  }

  get inTransaction() {
    return this.db.isOpen && this.db.isTransaction;
  }

  prepare(sql: string): SqliteStatement {
    return new NodeStatement(named(() => this.db.prepare(sql)));
  }

  exec(sql: string): void {
    named(() => this.db.exec(sql));
  }

  close(): void {
    this.db.close();
  }
}

type Parameters = readonly unknown[];

class NodeStatement implements SqliteStatement {
  readonly reader: boolean;
  private readonly names: string[];

  constructor(private readonly statement: StatementSync) {
    this.names = statement.columns().map((column) => column.name);
    this.reader = this.names.length > 0;
    // Rows come as arrays and are made into objects here: node:sqlite's own row objects have
    // no prototype and are slow to read from (a news page cost 18 % more through them).
    if (this.reader) statement.setReturnArrays(true);
  }

  all(parameters: Parameters = []) {
    const rows = named(() => this.statement.all(...(parameters as SQLInputValue[])));
    return (rows as unknown as unknown[][]).map(this.toObject);
  }

  get(parameters: Parameters = []) {
    const row = named(() => this.statement.get(...(parameters as SQLInputValue[])));
    return row && this.toObject(row as unknown as unknown[]);
  }

  run(parameters: Parameters = []) {
    return named(() => this.statement.run(...(parameters as SQLInputValue[])));
  }

  *iterate(parameters: Parameters = []) {
    const rows = named(() => this.statement.iterate(...(parameters as SQLInputValue[])));
    for (;;) {
      const next = named(() => rows.next());
      if (next.done) return;
      yield this.toObject(next.value as unknown as unknown[]);
    }
  }

  private readonly toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < values.length; i++) row[this.names[i]] = values[i];
    return row;
  };
}

// SQLite's primary result codes, by number.
const primaryCodes = [
  'OK', 'ERROR', 'INTERNAL', 'PERM', 'ABORT', 'BUSY', 'LOCKED', 'NOMEM', 'READONLY',
  'INTERRUPT', 'IOERR', 'CORRUPT', 'NOTFOUND', 'FULL', 'CANTOPEN', 'PROTOCOL', 'EMPTY',
  'SCHEMA', 'TOOBIG', 'CONSTRAINT', 'MISMATCH', 'MISUSE', 'NOLFS', 'AUTH', 'FORMAT', 'RANGE',
  'NOTADB', 'NOTICE', 'WARNING',
]; // prettier-ignore

// The extended codes the server tells apart (busy kinds, constraint kinds); any other goes
// by its primary code.
const extendedCodes: Record<number, string> = {
  261: 'BUSY_RECOVERY',
  517: 'BUSY_SNAPSHOT',
  773: 'BUSY_TIMEOUT',
  275: 'CONSTRAINT_CHECK',
  787: 'CONSTRAINT_FOREIGNKEY',
  1299: 'CONSTRAINT_NOTNULL',
  1555: 'CONSTRAINT_PRIMARYKEY',
  2067: 'CONSTRAINT_UNIQUE',
};

/**
 * node:sqlite's errors say `ERR_SQLITE_ERROR` with SQLite's number in `errcode`; the server
 * reads SQLite's names (`SQLITE_BUSY`, `SQLITE_FULL`), as better-sqlite3 gives them.
 */
function named<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const failure = error as { code?: unknown; errcode?: unknown };
    if (failure?.code === 'ERR_SQLITE_ERROR' && typeof failure.errcode === 'number') {
      const name = extendedCodes[failure.errcode] ?? primaryCodes[failure.errcode & 0xff];
      if (name) failure.code = `SQLITE_${name}`;
    }
    throw error;
  }
}
