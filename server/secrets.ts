import { randomBytes } from 'node:crypto';

import { writeTransaction } from './db/database';
import type { Db } from './db/schema';

/**
 * A random key made at first use and shared by every process of the
 * database (the console's CSRF key, the audit trail's hashing key).
 */
export async function sharedSecret(db: Db, name: string): Promise<string> {
  await writeTransaction(db, (trx) =>
    trx
      .insertInto('server_secrets')
      .values({ name, value: randomBytes(32).toString('base64') })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute(),
  );
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
