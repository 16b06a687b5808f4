// A child's data, exported and erased, through the console's API as the
// operator does it and through the commands: the archive holds every kind
// of record of the fixture child with their picture; the erasure leaves
// nothing of theirs in any table, in the media store or (SQLite) anywhere
// in the database's files, moves the positions and school totals as if they
// had never been enrolled (in a server that keeps its table of points for a
// minute), and is in the audit trail under a keyed hash of their number.
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { unzipSync, strFromU8 } from 'fflate';
import { sql } from 'kysely';

import { runAdmin } from './admin';
import { sessionKey } from './auth';
import { DATABASE_FILE } from './db/database';
import type { Db } from './db/schema';
import { createAccount } from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import {
  addNotification,
  replyToHelp,
  sendMessage,
  writeEvaluation,
} from './operations/manage/coaching';
import { throttleHashKey, throttleKeys } from './sign_in_throttle';
import {
  ConsoleClient,
  type Fixture,
  ON_POSTGRES,
  startFixtureServer,
  TINY_PNG,
  type TestServer,
} from './test_support';
import { texts } from './texts';

const PASSWORD = 'a-long-password-1';
/** What only the fixture child "5002" has, each of it searched for after the erasure. */
const HERS = {
  idNumber: '5002',
  middleName: 'سرّية',
  phone: '0777123456',
  device: 'device-of-hala-77',
  pushToken: 'push-token-of-hala-77',
  typed: '=1+1 جواب هالة المكتوب',
  help: 'أحتاج مساعدة في الدرس يا أستاذ ٧٧',
  helpAnswer: 'هذا جواب طلب المساعدة ٧٧',
  message: 'رسالة إلى هالة وحدها ٧٧',
  notification: 'إشعار لهالة وحدها ٧٧',
  evaluation: 'تقييم هالة في الدرس الأول ٧٧',
  comment: 'سؤال عن الدرس',
  reply: 'جواب المدرب',
};

let server: TestServer & { fx: Fixture };
let fx: Fixture;
let operator: ConsoleClient;
let token: string;
let picture: string;

async function signedIn(username: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(server.url);
  expect((await client.signIn(username, PASSWORD)).status).toBe(200);
  return client;
}

/** The archive as the browser downloads it: the bytes, not text. */
async function download(client: ConsoleClient, kidId: number) {
  const res = await fetch(`${server.url}/console/api/children/${kidId}/export`, {
    method: 'POST',
    headers: {
      cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      'x-csrf-token': client.csrfToken,
      'content-type': 'application/json',
    },
    body: '{}',
  });
  return { res, bytes: new Uint8Array(await res.arrayBuffer()) };
}

beforeAll(async () => {
  // The table of points is kept for a minute: the erasure must not wait for it.
  server = await startFixtureServer({ ranksMaxAgeMs: 60_000 });
  fx = server.fx;
  for (const [username, role, coachId] of [
    ['boss', 'operator', undefined],
    ['coach', 'coach', fx.coachId],
  ] as const)
    await createAccount(server.db, OPERATOR, {
      username,
      displayName: username,
      password: PASSWORD,
      role,
      coachId,
    });
  operator = await signedIn('boss');

  // Child "5002" does a bit of everything.
  await server.db
    .updateTable('kids')
    .set({ middle_name: HERS.middleName, phone: HERS.phone })
    .where('id', '=', fx.kidB)
    .execute();
  token = await server.login('5002', { deviceId: HERS.device, firebaseToken: HERS.pushToken });
  const answer = (extra: Record<string, unknown>) =>
    server.post({ requestName: 'submit_answer', lectureId: String(fx.lecture1), ...extra }, token);
  await answer({ questionId: String(fx.qSingle), choice: 'الورقة' });
  await answer({ questionId: String(fx.qText), text: HERS.typed });
  const sent = await server.postForm(
    JSON.stringify({
      requestName: 'submit_answer',
      questionId: String(fx.qImage),
      lectureId: String(fx.lecture1),
    }),
    { bytes: TINY_PNG, name: 'map.png' },
    token,
  );
  expect(sent.json.success).toBe(true);
  picture = (
    await server.db
      .selectFrom('answers')
      .select('image_file')
      .where('question_id', '=', fx.qImage)
      .executeTakeFirstOrThrow()
  ).image_file!;
  await server.post({ requestName: 'submit_help', helpType: '1', description: HERS.help }, token);
  const help = await server.db.selectFrom('help_requests').select('id').executeTakeFirstOrThrow();
  await replyToHelp(server.db, OPERATOR, { helpId: help.id, text: HERS.helpAnswer });
  await sendMessage(server.db, OPERATOR, {
    to: { kidId: fx.kidB },
    title: HERS.message,
    text: 'x',
  });
  await addNotification(server.db, OPERATOR, {
    to: { kidId: fx.kidB },
    title: HERS.notification,
    text: 'y',
  });
  await writeEvaluation(server.db, OPERATOR, {
    kidId: fx.kidB,
    lessonId: fx.lecture1,
    text: HERS.evaluation,
  });
  await server.db
    .insertInto('survey_responses')
    .values({ kid_id: fx.kidB, question_id: fx.survey1[0], response: 'أوافق', created_at: 1 })
    .execute();
  // Failed sign-ins counted for her number (tried before she was enrolled).
  await server.db
    .insertInto('sign_in_failures')
    .values({
      key: throttleKeys('', '5002', await throttleHashKey(server.db)).number,
      failures: 2,
      last_failure_at: Date.now(),
      blocked_until: 0,
      minute_start: 0,
      minute_count: 0,
    })
    .execute();
});
afterAll(async () => {
  await server.close();
});

describe("a child's data, exported", () => {
  it('is one archive with every kind of record as JSON and CSV, and the pictures they sent', async () => {
    const { res, bytes } = await download(operator, fx.kidB);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="child-5002-\d{4}-\d\d-\d\d\.zip"$/,
    );
    const files = unzipSync(bytes);
    expect(Object.keys(files).sort()).toEqual(
      [
        'account.csv',
        'answers.csv',
        'child.json',
        'comments.csv',
        'help_requests.csv',
        'lessons.csv',
        'messages.csv',
        'notifications.csv',
        `pictures/${picture}`,
        'push_messages.csv',
        'replies.csv',
        'sessions.csv',
        'survey.csv',
      ].sort(),
    );
    expect(Buffer.from(files[`pictures/${picture}`])).toEqual(TINY_PNG);
    const data = JSON.parse(strFromU8(files['child.json']));
    expect(data.account).toMatchObject({
      idNumber: '5002',
      firstName: 'هالة',
      middleName: HERS.middleName,
      phone: HERS.phone,
      deviceId: HERS.device,
      hasPushToken: true,
    });
    expect(data.enrolment).toEqual({
      programme: 'برنامج التجربة',
      school: 'مدرسة التجربة',
      classGrade: 'الصف الخامس',
      coach: 'أحمد المدرب',
    });
    expect(
      data.answers.map((a: Record<string, unknown>) => [a.question, a.choice, a.text, a.picture]),
    ).toEqual([
      ['سؤال 1', 'الورقة', null, null],
      ['سؤال 2', null, HERS.typed, null],
      ['سؤال 3', null, null, `pictures/${picture}`],
    ]);
    expect(data.lessons).toMatchObject([{ evaluation: HERS.evaluation, questionsAnswered: 3 }]);
    expect(data.survey).toMatchObject([
      { survey: 'opening', statement: 'عبارة 1', answer: 'أوافق' },
    ]);
    expect(data.comments).toMatchObject([
      { comment: HERS.comment, replies: [{ coach: 'أحمد المدرب', reply: HERS.reply }] },
    ]);
    expect(data.helpRequests).toMatchObject([{ description: HERS.help }]);
    expect(data.helpRequests[0].answeredAt).not.toBeNull();
    expect(data.messages.map((m: { text: string }) => m.text)).toEqual([HERS.helpAnswer, 'x']);
    expect(data.notifications).toMatchObject([{ title: HERS.notification }]);
    expect(data.sessions).toMatchObject([{ deviceId: HERS.device, hasPushToken: true }]);
    // Nothing of another child, no token of any kind.
    const json = strFromU8(files['child.json']);
    for (const other of ['سامي', 'رامي', HERS.pushToken, sessionKey(token)])
      expect(json).not.toContain(other);

    // The CSV files open in a spreadsheet: a byte-order mark, quoted cells, no formula run.
    expect([...files['answers.csv'].subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const answers = strFromU8(files['answers.csv']);
    expect(answers.startsWith('lessonId,lesson,questionId,question,')).toBe(true);
    expect(answers.trimEnd().split('\r\n')).toHaveLength(4);
    expect(answers).toContain(`,'${HERS.typed},`);
  });

  it("is the operator's alone, and is in the audit trail without the child's data", async () => {
    const coach = await signedIn('coach');
    expect((await download(coach, fx.kidB)).res.status).toBe(403);
    const audit = await server.db
      .selectFrom('audit_log')
      .select(['actor_kind', 'actor_name', 'kind', 'target_kind', 'target_id', 'summary'])
      .where('kind', '=', 'child.exported')
      .execute();
    expect(audit).toEqual([
      {
        actor_kind: 'account',
        actor_name: 'boss',
        kind: 'child.exported',
        target_kind: 'child',
        target_id: String(fx.kidB),
        summary: JSON.stringify({ answers: 3, pictures: 1 }),
      },
    ]);
  });
});

/** Every text value of every table that holds one of the needles, as "table: value". */
async function findInTables(db: Db, needles: string[]): Promise<string[]> {
  const tables = await db.introspection.getTables();
  const found: string[] = [];
  for (const t of tables) {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(t.name)}`.execute(
      db,
    );
    for (const row of rows)
      for (const value of Object.values(row))
        if (typeof value === 'string' && needles.some((n) => value.includes(n)))
          found.push(`${t.name}: ${value}`);
  }
  return found;
}

/** The needles found in the bytes of a file (SQLite's database and its log). */
function findInFile(file: string, needles: string[]): string[] {
  if (!fs.existsSync(file)) return [];
  const bytes = fs.readFileSync(file);
  return needles.filter((n) => bytes.includes(Buffer.from(n, 'utf8')));
}

describe("a child's data, erased", () => {
  it('asks for the confirmation that names the child, and is the operator’s alone', async () => {
    const coach = await signedIn('coach');
    expect((await coach.post(`/children/${fx.kidB}/erase`, { confirm: '5002' })).status).toBe(403);
    for (const confirm of [undefined, '', '5001', 'هالة', 'سامي الاختبار']) {
      const reply = await operator.post(`/children/${fx.kidB}/erase`, { confirm });
      expect([confirm, reply.status, reply.json.error.code]).toEqual([
        confirm,
        400,
        'confirm_child',
      ]);
    }
    expect(
      (
        await operator.request(
          'POST',
          `/children/${fx.kidB}/erase`,
          { confirm: '5002' },
          { csrf: false },
        )
      ).status,
    ).toBe(403);
    expect(
      await server.db.selectFrom('kids').select('id').where('id', '=', fx.kidB).execute(),
    ).toHaveLength(1);
  });

  it('leaves nothing of theirs in any table, the media store or the database file, and moves positions and totals', async () => {
    // Before: she is ahead of "5001", and her points are in the school's total (as the
    // table of points read at the first request had them: her 60).
    const before = (await server.post({ requestName: 'login', idNumber: '5001' })).json.kid;
    expect([before.kidPosition, before.school.totalPoints]).toEqual([2, String(40 + 10 + 60)]);
    const sessionHash = (
      await server.db
        .selectFrom('access_tokens')
        .select('token_hash')
        .where('kid_id', '=', fx.kidB)
        .executeTakeFirstOrThrow()
    ).token_hash;
    expect(
      (
        await server.db
          .selectFrom('push_outbox')
          .select('id')
          .where('push_token', '=', HERS.pushToken)
          .execute()
      ).length,
    ).toBeGreaterThan(0);

    // Her name as the console shows it, spaces and all.
    const reply = await operator.post(`/children/${fx.kidB}/erase`, {
      confirm: ' هالة  سرّية الاختبار ',
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({ kidId: fx.kidB, pictures: 1, picturesLeft: [] });
    expect(reply.json.removed).toMatchObject({
      kids: 1,
      answers: 3,
      lecture_progress: 1,
      survey_responses: 1,
      comments: 1,
      replies: 1,
      help_requests: 1,
      messages: 2,
      notifications: 1,
      access_tokens: 1,
      sign_in_failures: 1,
    });
    expect(reply.json.removed.push_outbox).toBeGreaterThan(0);
    if (!ON_POSTGRES) expect(reply.json.walCleared).toBe(true);

    const needles = [
      ...Object.values(HERS),
      'هالة',
      picture,
      sessionHash,
      throttleKeys('', '5002', await throttleHashKey(server.db)).number,
    ];
    expect(await findInTables(server.db, needles)).toEqual([]);
    // Nobody else's data went with hers.
    expect(
      await server.db
        .selectFrom('messages')
        .select('title')
        .where('kid_id', '=', fx.kidA)
        .execute(),
    ).toEqual([{ title: 'أهلًا' }]);
    const uploads = path.join(server.dataDir, 'uploads');
    expect(fs.existsSync(path.join(uploads, 'answers', picture))).toBe(false);
    if (!ON_POSTGRES) {
      // Deleted rows are overwritten in the file (secure_delete), and the log that held
      // earlier copies of the pages has been emptied.
      const file = path.join(server.dataDir, DATABASE_FILE);
      expect([...findInFile(file, needles), ...findInFile(`${file}-wal`, needles)]).toEqual([]);
      await sql`vacuum`.execute(server.db);
      await sql`pragma wal_checkpoint(TRUNCATE)`.execute(server.db);
      expect([...findInFile(file, needles), ...findInFile(`${file}-wal`, needles)]).toEqual([]);
    }

    // Her number signs in as unknown; "5001" moves up, the school's total drops her points,
    // at once although this server keeps its table of points for a minute.
    const again = await server.post({ requestName: 'login', idNumber: '5002' });
    expect(again.json).toMatchObject({ success: false, message: texts.loginUnknown });
    const after = (await server.post({ requestName: 'login', idNumber: '5001' })).json.kid;
    expect(after.kidPosition).toBe(1);
    expect(after.school.totalPoints).toBe(String(40 + 10));
    const schools = await server.post(
      { requestName: 'get_schools', programId: String(fx.programId) },
      after.accessToken,
    );
    expect(
      schools.json.schools.find((s: { id: string }) => s.id === String(fx.schoolId)).totalPoints,
    ).toBe('50');

    // The audit trail says who, when and which number's keyed hash, and nothing of hers.
    const row = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('kind', '=', 'child.erased')
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      actor_kind: 'account',
      actor_name: 'boss',
      target_id: String(fx.kidB),
    });
    const key = (
      await server.db
        .selectFrom('server_secrets')
        .select('value')
        .where('name', '=', 'audit_hmac')
        .executeTakeFirstOrThrow()
    ).value;
    const summary = JSON.parse(row.summary!);
    expect(summary.idNumberHash).toBe(
      createHmac('sha256', Buffer.from(key, 'base64')).update('5002').digest('hex'),
    );
    // Not the bare SHA-256 that anyone could compute for every number.
    expect(throttleKeys('', '5002', await throttleHashKey(server.db)).number).not.toContain(
      summary.idNumberHash,
    );
  });

  it('by the command: asks for the confirmation, or takes --yes; exports to a file', async () => {
    const out: string[] = [];
    const options = {
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      out: (l: string) => out.push(l),
      err: (l: string) => out.push(l),
    };
    const zip = path.join(server.dataDir, 'rami.zip');
    expect(await runAdmin(['export-child', '--child', '5003', '--to', zip], options)).toBe(0);
    expect(
      JSON.parse(strFromU8(unzipSync(fs.readFileSync(zip))['child.json'])).account.firstName,
    ).toBe('رامي');

    const asked: string[] = [];
    const answering = (answer: string | null) => async (q: string) => {
      asked.push(q);
      return answer;
    };
    expect(
      await runAdmin(['erase-child', '--child', '5003'], { ...options, ask: answering('5001') }),
    ).toBe(2);
    expect(
      await runAdmin(['erase-child', '--child', '5003'], { ...options, ask: answering(null) }),
    ).toBe(2);
    expect(asked[0]).toContain('رامي الاختبار');
    expect(
      await server.db.selectFrom('kids').select('id').where('id', '=', fx.kidC).execute(),
    ).toHaveLength(1);
    expect(
      await runAdmin(['erase-child', '--child', '٥٠٠٣'], { ...options, ask: answering('5003') }),
    ).toBe(0);
    expect(
      await server.db.selectFrom('kids').select('id').where('id', '=', fx.kidC).execute(),
    ).toEqual([]);
    expect(await runAdmin(['erase-child', '--child', '5001', '--yes'], options)).toBe(0);
    expect(out.join('\n')).toMatch(/erased child #\d+: \d+ rows and 0 pictures/);
    expect(
      (
        await server.db
          .selectFrom('audit_log')
          .select('actor_kind')
          .where('kind', '=', 'child.erased')
          .execute()
      ).map((r) => r.actor_kind),
    ).toEqual(['account', 'command', 'command']);
  });
});
