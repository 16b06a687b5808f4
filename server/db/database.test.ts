// Opening a data folder: a start that fails half way (a full disk) leaves no
// half-made schema, an empty database gets the demo content on the next
// start, a folder that cannot be used is named in the error, and every
// commit reaches the disk before the child is told it is saved.
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import { itOnSqlite, startTestServer, tempDir } from '../test_support';
import { DATABASE_FILE, openDatabase } from './database';

it('a first start on a full disk fails naming the folder, and the next start works', async () => {
  const dataDir = path.join(tempDir(), 'data');
  // A database of at most a few pages: the schema does not fit.
  await expect(
    openDatabase(dataDir, { prepare: (sqlite) => sqlite.pragma('max_page_count = 8') }),
  ).rejects.toThrow(
    new RegExp(`^The data folder ${dataDir} \\(DATA_DIR\\) is on a full disk: .*full`),
  );
  const server = await startTestServer({ dataDir });
  try {
    const login = await server.post({
      requestName: 'login',
      idNumber: '1002',
      deviceId: 'd',
      firebaseToken: null,
    });
    expect(login.json.success).toBe(true);
  } finally {
    await server.close();
  }
});

it('an empty database, not only a new file, gets the demo content', async () => {
  const dataDir = path.join(tempDir(), 'data');
  // A start that made the schema but stopped before the demo content.
  const { db } = await openDatabase(dataDir);
  await db.destroy();
  expect(fs.existsSync(path.join(dataDir, DATABASE_FILE))).toBe(true);
  const server = await startTestServer({ dataDir });
  try {
    const programs = await server.post({ requestName: 'get_programs' });
    expect(programs.json.programs.length).toBeGreaterThan(0);
  } finally {
    await server.close();
  }
});

itOnSqlite('a data folder that cannot be made is named in the error', async () => {
  const file = path.join(tempDir(), 'a-file');
  fs.writeFileSync(file, 'x');
  const dataDir = path.join(file, 'data');
  await expect(startTestServer({ dataDir })).rejects.toThrow(
    `The data folder ${dataDir} (DATA_DIR) is missing and could not be made`,
  );
});

it('commits with full synchronous writes', async () => {
  const { db } = await openDatabase(path.join(tempDir(), 'data'));
  try {
    const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
    // 2 is FULL: the write-ahead log is synced at every commit.
    expect(rows).toEqual([{ synchronous: 2 }]);
  } finally {
    await db.destroy();
  }
});
