import { type Compilable, CompiledQuery, type Kysely } from 'kysely';

import { dialectOf, type DialectName } from './database';
import { keepStatement } from './pg_statements';
import type { Database } from './schema';

/**
 * A query that the busiest requests run many times a second, built and
 * compiled once for each kind of database (its SQL text in that dialect) and
 * afterwards run with new parameters only, on the database or inside a
 * write transaction. `build` makes the query with stand-in values; the
 * parameters given later take their places, in the same order.
 */
export function prepared<Row>(build: (db: Kysely<Database>) => Compilable<Row>) {
  const texts = new Map<DialectName, { sql: string; count: number }>();
  const run = async (db: Kysely<Database>, ...parameters: unknown[]) => {
    const dialect = dialectOf(db);
    let text = texts.get(dialect);
    if (!text) {
      const compiled = build(db).compile();
      text = { sql: compiled.sql, count: compiled.parameters.length };
      texts.set(dialect, text);
      if (dialect === 'postgres') keepStatement(text.sql);
    }
    if (parameters.length !== text.count) {
      throw new Error(`the query takes ${text.count} parameters, not ${parameters.length}`);
    }
    return db.executeQuery<Row>(CompiledQuery.raw(text.sql, parameters));
  };
  /** The rows it gives. */
  const rows = async (db: Kysely<Database>, ...parameters: unknown[]): Promise<Row[]> =>
    (await run(db, ...parameters)).rows;
  /** How many rows it wrote. */
  rows.changed = async (db: Kysely<Database>, ...parameters: unknown[]): Promise<number> =>
    Number((await run(db, ...parameters)).numAffectedRows ?? 0);
  return rows;
}
