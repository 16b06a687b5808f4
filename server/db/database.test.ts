// Opening a data folder: a start that fails half way (a full disk) leaves no
// half-made schema and says the disk is full, an empty database gets the demo content on the next
// start, a folder that cannot be used is named in the error, and every
// commit reaches the disk before the child is told it is saved.
import fs from 'node:fs';
import path from 'node:path';

import { type Migration, sql } from 'kysely';

import {
  createTestDatabase,
  dropTestDatabase,
  itOnSqlite,
  ON_POSTGRES,
  startTestServer,
  tempDir,
} from '../test_support';
import { DATABASE_FILE, openDatabase, writeTransaction } from './database';
import { migrationProvider } from './migrations';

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

describe('a migration that meets a full disk', () => {
  // A step that writes row after row: on SQLite into a file that may not
  // grow (SQLite then rolls the whole transaction back itself); PostgreSQL's
  // disk cannot be filled here, so its step fails as PostgreSQL does.
  const filling: Migration = {
    async up(db) {
      await sql`create table filler (x text)`.execute(db);
      if (ON_POSTGRES)
        throw Object.assign(
          new Error('could not extend file "base/16384/16390": No space left on device'),
          { code: '53100' },
        );
      for (let i = 0; i < 100; i++)
        await sql`insert into filler values (${'x'.repeat(900)})`.execute(db);
    },
  };

  it('fails naming the full disk, changes nothing, and the next start works', async () => {
    const dataDir = path.join(tempDir(), 'data');
    const databaseUrl = ON_POSTGRES ? await createTestDatabase() : null;
    try {
      const { db } = await openDatabase({ dataDir, databaseUrl });
      await db.destroy();
      const migrations = { ...(await migrationProvider.getMigrations()), zz_filling: filling };
      const full = openDatabase(
        { dataDir, databaseUrl },
        {
          migrations,
          prepare: (sqlite) => {
            const pages = sqlite.pragma('page_count', { simple: true }) as number;
            sqlite.pragma(`max_page_count = ${pages + 4}`);
          },
        },
      );
      await expect(full).rejects.toThrow(
        ON_POSTGRES
          ? /^database migration failed on a full disk \(53100\): .*No space left on device/
          : /is on a full disk: database migration failed on a full disk \(SQLITE_FULL\): database or disk is full/,
      );
      const again = await openDatabase({ dataDir, databaseUrl });
      try {
        const tables = await again.db.introspection.getTables();
        expect(tables.map((t) => t.name)).not.toContain('filler');
      } finally {
        await again.db.destroy();
      }
    } finally {
      if (databaseUrl) await dropTestDatabase(databaseUrl);
    }
  });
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

describe('a write is saved once the log is on the disk', () => {
  afterEach(() => jest.restoreAllMocks());

  const addSchool = (db: Awaited<ReturnType<typeof openDatabase>>['db'], name: string) =>
    writeTransaction(db, (trx) =>
      trx
        .insertInto('schools')
        .values({
          name,
          city: 'c',
          phone: '1',
          telephone: '1',
          email: 'e@example.org',
          logo: '',
          school_code: name,
        })
        .execute(),
    );

  it('waits for the sync of the log, and a sync that fails fails the write', async () => {
    const { db, file } = await openDatabase(path.join(tempDir(), 'data'));
    const held: { fd: number; done: (error: NodeJS.ErrnoException | null) => void }[] = [];
    jest.spyOn(fs, 'fdatasync').mockImplementation(((
      fd: number,
      done: (error: NodeJS.ErrnoException | null) => void,
    ) => {
      held.push({ fd, done });
    }) as unknown as typeof fs.fdatasync);
    try {
      let settled = false;
      const write = addSchool(db, 'first').finally(() => (settled = true));
      await new Promise((r) => setTimeout(r, 20));
      expect(held).toHaveLength(1);
      // The file synced is the log of this database.
      expect(fs.fstatSync(held[0].fd).ino).toBe(fs.statSync(`${file}-wal`).ino);
      expect(settled).toBe(false);
      // Commits made while a sync is under way wait for the next one.
      const second = addSchool(db, 'second');
      await new Promise((r) => setTimeout(r, 20));
      expect(held).toHaveLength(1);
      held[0].done(null);
      await write;
      await new Promise((r) => setTimeout(r, 20));
      expect(held).toHaveLength(2);
      held[1].done(Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' }));
      await expect(second).rejects.toThrow('EIO');
    } finally {
      jest.restoreAllMocks();
      await db.destroy();
    }
  });

  it('is not synced by the server with SQLITE_SYNCHRONOUS=normal', async () => {
    const { db } = await openDatabase({
      dataDir: path.join(tempDir(), 'data'),
      synchronous: 'normal',
    });
    const sync = jest.spyOn(fs, 'fdatasync');
    try {
      await addSchool(db, 'one');
      expect(sync).not.toHaveBeenCalled();
    } finally {
      await db.destroy();
    }
  });
});
