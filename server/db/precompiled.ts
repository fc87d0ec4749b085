import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Database } from './schema';

/**
 * Runs a compiled read straight on the driver, or answers undefined when it cannot (on SQLite,
 * a transaction is open on the one connection) and the query must go the usual way.
 */
export type DirectReader = (
  sql: string,
  parameters: readonly unknown[],
) => unknown[] | Promise<unknown[]> | undefined;

const directReaders = new WeakMap<Kysely<Database>, DirectReader>();

/** Lets precompiled reads on this database skip Kysely's connection queue. */
export function registerDirectReader(db: Kysely<Database>, reader: DirectReader): void {
  directReaders.set(db, reader);
}

/**
 * A read built and compiled once, then run with new values: building a Kysely query costs
 * more than running it on SQLite, and the hot paths run the same few shapes all day.
 * Measured on Node 24 (10,000 distinct numbers, answers not kept, five alternating rounds):
 * built and run through Kysely each time, a tracking request took 72 % more processor time
 * (211 against 122 µs), most of it waiting turns for Kysely's connection under load.
 *
 * `build` is called once with `placeholders`, which must be values no caller would ever pass
 * and all different from each other: each parameter of the compiled query is found again by
 * its placeholder, so the order in which the dialect puts them in the SQL text does not matter.
 * Any other parameter is a constant of the query and stays as compiled.
 *
 * On SQLite the read runs straight on the connection when no transaction is open there:
 * Kysely's single-connection lock wakes every waiting query whenever it is released, which
 * under 50 concurrent requests costs more than the queries themselves. On PostgreSQL it runs
 * as a named prepared statement on the pool, planned once per connection.
 */
export function precompile<Args extends readonly unknown[], Row>(
  db: Kysely<Database>,
  placeholders: NoInfer<Args>,
  build: (...args: Args) => Compilable<Row>,
): (...args: Args) => Promise<Row[]> {
  if (new Set(placeholders).size !== placeholders.length)
    throw new Error('precompile: placeholders must all differ');
  const compiled = build(...placeholders).compile();
  // -1: a constant of the query itself (a fixed limit, a flag), kept as compiled.
  const positions = compiled.parameters.map((value) => placeholders.indexOf(value));
  const constants = compiled.parameters;
  const reader = directReaders.get(db);
  // Most queries take their arguments as they come, in order: those need no new list.
  const asGiven =
    positions.length === placeholders.length && positions.every((index, i) => index === i);
  return async (...args) => {
    const parameters = asGiven
      ? args
      : positions.map((index, i) => (index < 0 ? constants[i] : args[index]));
    const rows = reader?.(compiled.sql, parameters);
    if (rows) return (await rows) as Row[];
    const query: CompiledQuery<Row> = { ...compiled, parameters };
    return (await db.executeQuery(query)).rows;
  };
}
