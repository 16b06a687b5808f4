// The housekeeping that one server process among several runs: backups on a
// schedule under a lease (one at a time, the newest kept, another process
// taking over when the holder stops), a failed backup logged and shown to
// the operator with the last good one, and the pruning of what is only kept
// for a while.
import fs from 'node:fs';
import path from 'node:path';

import { listBackups } from './backup';
import { backupStatus } from './maintenance';
import { DEFAULT_MAINTENANCE, type MaintenanceSettings } from './maintenance_settings';
import { createAccount } from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import { cleanOutbox } from './push';
import {
  captureLog,
  ConsoleClient,
  createTestDatabase,
  dropTestDatabase,
  ON_POSTGRES,
  startFixtureServer,
  startTestServer,
  tempDir,
  type TestServer,
} from './test_support';

const DAY = 24 * 60 * 60 * 1000;

async function eventually(check: () => Promise<boolean>, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('not within the time');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('backups on a schedule', () => {
  const root = tempDir();
  const backupDir = path.join(root, 'backups');
  const settings: MaintenanceSettings = {
    ...DEFAULT_MAINTENANCE,
    backupDir,
    backupIntervalMs: 300,
    backupKeep: 2,
    checkMs: 30,
    leaseMs: 600,
  };
  let databaseUrl: string | null = null;
  const servers: TestServer[] = [];
  const log = captureLog();

  afterAll(async () => {
    for (const s of servers) await s.close();
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  const goodBackups = async (db: TestServer['db']) =>
    db.selectFrom('backups').selectAll().where('ok', '=', 1).orderBy('started_at').execute();

  it('run in one process at a time, keep the newest, and go on in another when the holder stops', async () => {
    databaseUrl = ON_POSTGRES ? await createTestDatabase() : null;
    for (let i = 0; i < 2; i++)
      servers.push(
        await startTestServer({
          dataDir: path.join(root, 'data'),
          databaseUrl,
          devMode: false,
          logRequests: true,
          logStream: log.stream,
          maintenance: settings,
        }),
      );
    const [a, b] = servers;
    await eventually(async () => (await goodBackups(a.db)).length >= 3);
    const holders = servers.filter((s) => s.app.maintenance.keeper.holdsLease);
    expect(holders).toHaveLength(1);
    // One after another, never two at once.
    const first = await goodBackups(a.db);
    for (let i = 1; i < first.length; i++)
      expect(first[i].started_at).toBeGreaterThanOrEqual(first[i - 1].finished_at!);
    await eventually(async () => (await listBackups(backupDir)).length === 2);

    // The holder stops (its lease given up): the other one takes the backups over.
    const [holder] = holders;
    const other = holder === a ? b : a;
    await holder.close();
    servers.splice(servers.indexOf(holder), 1);
    const before = first.length;
    await eventually(async () => (await goodBackups(other.db)).length >= before + 2);
    expect(other.app.maintenance.keeper.holdsLease).toBe(true);
    await eventually(async () => (await listBackups(backupDir)).length === 2);
  }, 60_000);

  it('logs a failed backup and shows it to the operator with the time of the last good one', async () => {
    const [server] = servers;
    const lastGood = (await goodBackups(server.db)).pop()!;
    // The folder is now a file: the next backup cannot be written.
    await server.app.maintenance.task.idle();
    fs.renameSync(backupDir, `${backupDir}-moved`);
    fs.writeFileSync(backupDir, 'not a folder');
    await eventually(async () => log.text().includes('the scheduled backup failed'));

    await createAccount(server.db, OPERATOR, {
      username: 'boss',
      displayName: 'boss',
      password: 'a-long-password-1',
      role: 'operator',
    });
    const operator = new ConsoleClient(server.url);
    await operator.signIn('boss', 'a-long-password-1');
    const reply = await operator.get('/maintenance');
    expect(reply.status).toBe(200);
    expect(reply.json.backups).toMatchObject({
      state: 'failed',
      scheduled: true,
      lastFailure: { error: expect.stringMatching(/EEXIST|ENOTDIR|not a directory|exists/i) },
    });
    expect(reply.json.backups.lastGood.takenAt).toBeGreaterThanOrEqual(lastGood.taken_at!);
    const line = log
      .text()
      .split('\n')
      .find((l) => l.includes('the scheduled backup failed'))!;
    expect(JSON.parse(line).lastGood).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Overdue once its interval and half of one more have passed; off without a folder.
    fs.rmSync(backupDir);
    fs.renameSync(`${backupDir}-moved`, backupDir);
    await eventually(async () => (await backupStatus(server.db, settings)).state === 'ok');
    expect((await backupStatus(server.db, settings, Date.now() + 10 * 300)).state).toBe('missing');
    expect((await backupStatus(server.db, DEFAULT_MAINTENANCE)).state).toBe('off');
  }, 60_000);
});

describe('records past their keeping time', () => {
  it('are removed by the lease holder, and nothing that is still needed', async () => {
    const server = await startFixtureServer({
      maintenance: { ...DEFAULT_MAINTENANCE, checkMs: 3_600_000 },
    });
    try {
      const { db, fx } = server;
      const now = Date.now();
      const idle = 90 * DAY;
      const session = (hash: string, lastUsed: number) => ({
        token_hash: hash,
        kid_id: fx.kidA,
        device_id: null,
        created_at: lastUsed,
        last_used_at: lastUsed,
        push_token: null,
      });
      await db
        .insertInto('access_tokens')
        .values([
          session('ended-8-days-ago', now - idle - 8 * DAY),
          session('ended-6-days-ago', now - idle - 6 * DAY),
          session('in-use', now - DAY),
        ])
        .execute();
      const failure = (key: string, last: number, blockedUntil = 0) => ({
        key,
        failures: 3,
        last_failure_at: last,
        blocked_until: blockedUntil,
        minute_start: last,
        minute_count: 1,
      });
      await db
        .insertInto('sign_in_failures')
        .values([
          failure('address:old', now - 2 * DAY),
          failure('address:recent', now - 2 * 60 * 60 * 1000),
          failure('address:still-waiting', now - 2 * DAY, now + DAY),
        ])
        .execute();
      const help = (requestId: string, at: number) => ({
        kid_id: fx.kidA,
        help_type: 1,
        description: requestId,
        created_at: at,
        request_id: requestId,
        replied_at: null,
        reply_message_id: null,
      });
      await db
        .insertInto('help_requests')
        .values([
          help('sent-31-days-ago', now - 31 * DAY),
          help('sent-29-days-ago', now - 29 * DAY),
        ])
        .execute();
      const push = (title: string, state: 'sent' | 'failed' | 'queued', at: number) => ({
        push_token: 't',
        kid_id: null,
        payload: JSON.stringify({ type: '1', title, body: '' }),
        created_at: at,
        delivered_at: state === 'sent' ? at : null,
        state,
        attempts: 1,
        next_attempt_at: at,
        claim: null,
        claimed_until: null,
        failure: null,
      });
      await db
        .insertInto('push_outbox')
        .values([
          push('sent-8-days-ago', 'sent', now - 8 * DAY),
          push('failed-8-days-ago', 'failed', now - 8 * DAY),
          push('sent-6-days-ago', 'sent', now - 6 * DAY),
        ])
        .execute();

      // The first pruning comes a few minutes after the start.
      await server.app.maintenance.task.tick(now + 6 * 60 * 1000);
      await cleanOutbox(db, now, 7 * DAY);

      expect(
        (
          await db.selectFrom('access_tokens').select('token_hash').orderBy('token_hash').execute()
        ).map((r) => r.token_hash),
      ).toEqual(['ended-6-days-ago', 'in-use']);
      expect(
        (await db.selectFrom('sign_in_failures').select('key').orderBy('key').execute()).map(
          (r) => r.key,
        ),
      ).toEqual(['address:recent', 'address:still-waiting']);
      expect(
        await db
          .selectFrom('help_requests')
          .select(['description', 'request_id'])
          .orderBy('id')
          .execute(),
      ).toEqual([
        { description: 'sent-31-days-ago', request_id: null },
        { description: 'sent-29-days-ago', request_id: 'sent-29-days-ago' },
      ]);
      expect(
        (await db.selectFrom('push_outbox').select('payload').execute()).map(
          (r) => JSON.parse(r.payload).title,
        ),
      ).toEqual(['sent-6-days-ago']);
    } finally {
      await server.close();
    }
  });
});
