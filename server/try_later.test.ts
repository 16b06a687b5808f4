// A write that the server cannot make now (a full disk, a database that
// stays busy past the write wait) is answered with HTTP 503, the refusal
// envelope and "retry-after", so that the app keeps what it sent and sends it
// again; a refusal of what was sent stays an ordinary reply. On SQLite and
// PostgreSQL (the busy SQLite file is in processes.test.ts).
import pg from 'pg';
import { sql } from 'kysely';

import { ON_POSTGRES, startFixtureServer, type Fixture, type TestServer } from './test_support';
import { texts } from './texts';

let server: TestServer & { fx: Fixture };
let token: string;

beforeEach(async () => {
  server = await startFixtureServer({ writeWaitMs: 400 });
  token = await server.login('5002');
});
afterEach(async () => {
  await server.close();
});

const help = () =>
  server.post({ requestName: 'submit_help', helpType: 1, description: 'مساعدة' }, token);
const helpRequests = async () =>
  Number(
    (
      await server.db
        .selectFrom('help_requests')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

it('a full disk: 503 with the message and a wait of a minute; nothing is written; the same request goes through once there is room', async () => {
  // The database refuses the row as a full one does.
  const full = ON_POSTGRES
    ? [
        sql`create function disk_full() returns trigger language plpgsql as $$
          begin raise exception 'could not extend file "base/1/2": No space left on device'
            using errcode = '53100'; end $$`,
        sql`create trigger help_full before insert on help_requests
          for each row execute function disk_full()`,
      ]
    : [
        sql`create trigger help_full before insert on help_requests
          begin select raise(abort, 'database or disk is full'); end`,
      ];
  for (const statement of full) await statement.execute(server.db);
  const reply = await help();
  expect([reply.status, reply.retryAfter, reply.contentType]).toEqual([
    503,
    '60',
    'application/json; charset=utf-8',
  ]);
  expect(reply.json).toStrictEqual({ success: false, message: texts.storageFull });
  expect(await helpRequests()).toBe(0);

  await sql`drop trigger help_full${sql.raw(ON_POSTGRES ? ' on help_requests' : '')}`.execute(
    server.db,
  );
  const again = await help();
  expect([again.status, again.json.success]).toEqual([200, true]);
  expect(await helpRequests()).toBe(1);
});

it('a refusal of what was sent stays an ordinary reply, with no wait', async () => {
  const reply = await server.post(
    {
      requestName: 'submit_answer',
      questionId: '999999',
      lectureId: String(server.fx.lecture1),
      text: null,
      isLastLectureLastQuestion: 0,
      choice: '',
      points: '0',
      isLast: '0',
    },
    token,
  );
  expect([reply.status, reply.retryAfter]).toEqual([200, null]);
  expect(reply.json).toStrictEqual({ success: false, message: texts.questionNotFound });
});

(ON_POSTGRES ? it : it.skip)(
  'a busy PostgreSQL: a write that waits past its wait for a lock is 503 with a wait of seconds; nothing is written',
  async () => {
    const holder = new pg.Client({ connectionString: server.databaseUrl ?? undefined });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query('lock table kids in exclusive mode');
      const reply = await server.post(
        { requestName: 'update_noti_status', notiStatus: '0' },
        token,
      );
      expect([reply.status, reply.retryAfter]).toEqual([503, '5']);
      expect(reply.json).toStrictEqual({ success: false, message: texts.serverBusy });
      await holder.query('rollback');
      const kid = await server.db
        .selectFrom('kids')
        .select('noti_status')
        .where('id', '=', server.fx.kidB)
        .executeTakeFirstOrThrow();
      expect(kid.noti_status).toBe(1);
    } finally {
      await holder.end();
    }
  },
);
