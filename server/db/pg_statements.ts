import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/**
 * Statements that the busiest requests run many times a second, by their
 * SQL text. On PostgreSQL each is parsed and planned once per connection
 * (a named statement) instead of on every run, which is most of the
 * database's work for a look-up by key. Only fixed texts are named here:
 * a text built with a varying number of parameters would make every
 * connection keep one more statement for each length.
 */
const names = new Map<string, string>();

/** Marks a fixed SQL text to be kept as a named statement on each connection. */
export function keepStatement(text: string): void {
  if (!names.has(text)) names.set(text, `s${names.size + 1}`);
}

/** The pool as Kysely uses it, running kept texts as named statements. */
export function namingPool(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        query: ((textOrCursor: unknown, values?: unknown[]) => {
          const name = typeof textOrCursor === 'string' ? names.get(textOrCursor) : undefined;
          if (name === undefined) {
            return (client.query as (a: unknown, b?: unknown[]) => unknown)(textOrCursor, values);
          }
          return client.query({ name, text: textOrCursor as string, values });
        }) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
