import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Database } from './schema';

/**
 * A query built and compiled once, then run with new values: building a Kysely query costs
 * more than running it on SQLite, and the hot paths run the same few shapes all day.
 *
 * `build` is called once with `placeholders`, which must be values no caller would ever pass
 * and all different from each other: each parameter of the compiled query is found again by
 * its placeholder, so the order in which the dialect puts them in the SQL text does not matter.
 * Any other parameter is a constant of the query and stays as compiled.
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
  return async (...args) => {
    const query: CompiledQuery<Row> = {
      ...compiled,
      parameters: positions.map((index, i) => (index < 0 ? constants[i] : args[index])),
    };
    return (await db.executeQuery(query)).rows;
  };
}
