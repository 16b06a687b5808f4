import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Db } from '../db/schema';
import { createAccount } from '../operations/manage/accounts';
import { OPERATOR } from '../operations/manage/actor';

// The console's demo accounts, for `npm start` (development mode) only: an
// operator and the first demo coach. Their passwords are random, made when
// a database first gets them, and kept for printing in the data folder
// (readable by its owner only); there is no password built into the code. A
// server outside development mode makes none: its first operator account
// comes from `npm run admin -- add-account --operator`.

export const DEMO_ACCOUNTS_FILE = 'console-demo-accounts.json';

export interface DemoAccount {
  username: string;
  password: string;
  role: 'operator' | 'coach';
  name: string;
}

function randomPassword(): string {
  // 15 letters and digits in groups of five, easy to type.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(15);
  const chars = [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
  return `${chars.slice(0, 5)}-${chars.slice(5, 10)}-${chars.slice(10)}`;
}

/** Makes the demo accounts when the database has no console account; gives them for printing. */
export async function ensureDemoAccounts(db: Db, dataDir: string): Promise<DemoAccount[]> {
  const file = path.join(dataDir, DEMO_ACCOUNTS_FILE);
  const any = await db.selectFrom('console_accounts').select('id').limit(1).executeTakeFirst();
  if (any) {
    try {
      return JSON.parse(await fs.promises.readFile(file, 'utf8')) as DemoAccount[];
    } catch {
      return [];
    }
  }
  const coach = await db
    .selectFrom('coaches')
    .select(['id', 'first_name', 'last_name'])
    .orderBy('id')
    .executeTakeFirst();
  const accounts: DemoAccount[] = [
    { username: 'operator', password: randomPassword(), role: 'operator', name: 'مشغّل البرنامج' },
  ];
  if (coach)
    accounts.push({
      username: 'coach',
      password: randomPassword(),
      role: 'coach',
      name: `${coach.first_name} ${coach.last_name}`,
    });
  for (const a of accounts)
    await createAccount(db, OPERATOR, {
      username: a.username,
      displayName: a.name,
      password: a.password,
      role: a.role,
      coachId: a.role === 'coach' ? coach!.id : null,
    });
  // On PostgreSQL nothing else may have made the data folder yet.
  await fs.promises.mkdir(dataDir, { recursive: true });
  await fs.promises.writeFile(file, JSON.stringify(accounts, null, 2) + '\n', { mode: 0o600 });
  return accounts;
}
