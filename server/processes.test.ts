// Several processes on one database: another process holding SQLite's
// write lock holds up no read, media or page, and a write waits for it
// without holding them up (or gives up with the server-busy message after
// its wait); WORKERS server processes count an answer once; one process at
// a time holds a lease.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { DATABASE_FILE } from './db/database';
import { claimLease, LeaseKeeper, releaseLease } from './lease';
import { createAccount } from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import {
  ConsoleClient,
  itOnSqlite,
  startFixtureServer,
  startServerProcess,
  type Fixture,
  type TestServer,
} from './test_support';
import { texts } from './texts';

/** A process that holds the write lock of a SQLite file until told to let go. */
async function holdWriteLock(file: string): Promise<{ release: () => Promise<void> }> {
  const betterSqlite3 = require.resolve('better-sqlite3');
  const child = spawn(
    process.execPath,
    [
      '-e',
      `const db = new (require(${JSON.stringify(betterSqlite3)}))(${JSON.stringify(file)});
       db.exec('begin immediate');
       process.stdout.write('locked\\n');
       setInterval(() => undefined, 1000);
       process.stdin.on('data', () => { db.exec('commit'); process.exit(0); });`,
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the lock holder ended (${code})`)));
  });
  return {
    release: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.write('go\n');
      }),
  };
}

/** Settles to its outcome, and says meanwhile whether it has. */
function watched<T>(p: Promise<T>) {
  const w = { settled: false, value: p };
  p.finally(() => (w.settled = true)).catch(() => undefined);
  return w;
}

describe('another process holding the write lock', () => {
  let server: TestServer & { fx: Fixture };
  let token: string;
  beforeEach(async () => {
    server = await startFixtureServer({ writeWaitMs: 400 });
    token = await server.login('5002');
  });
  afterEach(async () => {
    await server.close();
  });

  const switchOff = () =>
    server.post({ requestName: 'update_noti_status', notiStatus: '0' }, token);

  itOnSqlite(
    'holds up no read, media or page; a write waits for it without holding them up, or says the server is busy',
    async () => {
      const lock = await holdWriteLock(path.join(server.dataDir, DATABASE_FILE));
      try {
        // A write that waits, and everything else meanwhile.
        const write = watched(switchOff());
        const lectures = await server.post({ requestName: 'get_lectures' }, token);
        expect(lectures.json.success).toBe(true);
        const media = await fetch(`${server.url}/uploads/lectures/lecture_plants.png`);
        expect(media.status).toBe(200);
        expect((await server.post({ requestName: 'get_messages' }, token)).json.success).toBe(true);
        // The lock outlasts the write's wait: nothing was written, and it says
        // so, marked as a request to send again in a moment.
        const busy = await write.value;
        expect(busy.json).toStrictEqual({ success: false, message: texts.serverBusy });
        expect([busy.status, busy.retryAfter]).toEqual([503, '5']);
        const kid = await server.db
          .selectFrom('kids')
          .select('noti_status')
          .where('id', '=', server.fx.kidB)
          .executeTakeFirstOrThrow();
        expect(kid.noti_status).toBe(1);

        // A write that the lock lets go of in time goes through.
        const second = watched(switchOff());
        await new Promise((r) => setTimeout(r, 50));
        expect(second.settled).toBe(false);
        await lock.release();
        expect((await second.value).json.success).toBe(true);
      } finally {
        await lock.release().catch(() => undefined);
      }
    },
    20000,
  );

  itOnSqlite(
    'a change in the console waits for it as well, or says the server is busy',
    async () => {
      await createAccount(server.db, OPERATOR, {
        username: 'boss',
        displayName: 'boss',
        password: 'a-long-password-1',
        role: 'operator',
      });
      const operator = new ConsoleClient(server.url);
      expect((await operator.signIn('boss', 'a-long-password-1')).status).toBe(200);
      const send = (title: string) =>
        operator.post('/messages', { to: { kidId: server.fx.kidB }, title, text: 'x' });
      const titles = async () =>
        (
          await server.db
            .selectFrom('messages')
            .select('title')
            .where('kid_id', '=', server.fx.kidB)
            .execute()
        ).map((m) => m.title);
      const lock = await holdWriteLock(path.join(server.dataDir, DATABASE_FILE));
      try {
        const busy = await send('too late');
        expect(busy.status).toBe(503);
        expect(await titles()).not.toContain('too late');

        const second = watched(send('in time'));
        await new Promise((r) => setTimeout(r, 50));
        expect(second.settled).toBe(false);
        await lock.release();
        expect((await second.value).status).toBe(200);
        expect(await titles()).toContain('in time');
      } finally {
        await lock.release().catch(() => undefined);
      }
    },
    20000,
  );
});

describe('WORKERS server processes', () => {
  let server: TestServer & { fx: Fixture };
  beforeEach(async () => {
    server = await startFixtureServer();
  });
  afterEach(async () => {
    await server.close();
  });

  it('share the port and the database, and count copies of an answer sent to them at once once', async () => {
    const token = await server.login('5002');
    const workers = await startServerProcess(server.dataDir, server.databaseUrl, {
      WORKERS: '3',
    });
    try {
      const body = JSON.stringify({
        requestName: 'submit_answer',
        questionId: String(server.fx.qSingle),
        lectureId: String(server.fx.lecture1),
        text: null,
        isLastLectureLastQuestion: 0,
        choice: 'الورقة',
        points: '150',
        isLast: '0',
      });
      // Each on a connection of its own, so that the processes share them out.
      const replies = await Promise.all(
        Array.from({ length: 9 }, () =>
          fetch(`${workers.url}/request.php`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: `token=${token}`,
              connection: 'close',
            },
            body,
          }).then((r) => r.json() as Promise<{ success: boolean; alreadySubmitted: number }>),
        ),
      );
      expect(replies.every((r) => r.success)).toBe(true);
      expect(replies.map((r) => r.alreadySubmitted).sort()).toEqual([0, 1, 1, 1, 1, 1, 1, 1, 1]);
      const kid = await server.db
        .selectFrom('kids')
        .select('points')
        .where('id', '=', server.fx.kidB)
        .executeTakeFirstOrThrow();
      expect(kid.points).toBe(210);
    } finally {
      workers.stop();
    }
  }, 60000);
});

describe('a lease', () => {
  let server: TestServer & { fx: Fixture };
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('is held by one holder at a time, renewed by it, and taken over once it runs out or is given up', async () => {
    const db = server.db;
    expect(await claimLease(db, 'job', 'a', 1000, 10_000)).toBe(true);
    expect(await claimLease(db, 'job', 'b', 1000, 10_500)).toBe(false);
    expect(await claimLease(db, 'job', 'a', 1000, 10_900)).toBe(true);
    expect(await claimLease(db, 'job', 'b', 1000, 11_800)).toBe(false);
    // Not renewed in time.
    expect(await claimLease(db, 'job', 'b', 1000, 12_000)).toBe(true);
    await releaseLease(db, 'job', 'b');
    expect(await claimLease(db, 'job', 'c', 1000, 12_001)).toBe(true);
  });

  it('runs its task in one of two keepers; the other takes over when that one stops', async () => {
    const runs: string[] = [];
    const task = (name: string) => ({
      start: () => runs.push(`${name} started`),
      stop: () => runs.push(`${name} stopped`),
    });
    const fail = (e: unknown) => {
      throw e;
    };
    const one = new LeaseKeeper(server.db, 'sender', task('one'), fail, 60_000);
    const two = new LeaseKeeper(server.db, 'sender', task('two'), fail, 60_000);
    await one.start();
    await two.start();
    expect(runs).toEqual(['one started']);
    await one.stop();
    await two.tick();
    expect(runs).toEqual(['one started', 'one stopped', 'two started']);
    await two.stop();
  });
});
