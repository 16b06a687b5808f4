// The operator commands, run as the command line runs them against the data
// folder of a running server, checked through the app's own requests and
// the push outbox.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { parseWhen, runAdmin } from './admin';
import { checkSignIn } from './operations/manage/accounts';
import {
  createTestDatabase,
  dropTestDatabase,
  ON_POSTGRES,
  startTestServer,
  tempDir,
  type TestServer,
} from './test_support';

let server: TestServer;
let lines: string[];
let errors: string[];

const admin = async (...argv: string[]) => {
  lines = [];
  errors = [];
  return runAdmin(argv, {
    dataDir: server.dataDir,
    databaseUrl: server.databaseUrl,
    out: (l) => lines.push(l),
    err: (l) => errors.push(l),
    env: {},
  });
};
const outbox = async () =>
  (
    await server.db
      .selectFrom('push_outbox')
      .select(['push_token', 'payload'])
      .orderBy('id')
      .execute()
  ).map((r) => ({ token: r.push_token, ...JSON.parse(r.payload) }));

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

it('enrol: the new child can sign in and owes the opening survey', async () => {
  expect(
    await admin(
      'enrol',
      '--id-number',
      '3001',
      '--first-name',
      'هند',
      '--last-name',
      'سالم',
      '--gender',
      'girl',
      '--program',
      '2',
    ),
  ).toBe(0);
  expect(lines.join('\n')).toContain('3001');
  const kid = (
    await server.post({
      requestName: 'login',
      idNumber: '3001',
      deviceId: 'd',
      firebaseToken: null,
    })
  ).json.kid;
  expect(kid).toMatchObject({
    firstName: 'هند',
    gender: 'أنثى',
    preSurveyQuesCompleted: '0',
    points: '0',
    program: expect.objectContaining({ isBlue: '1' }),
  });
  expect(await admin('enrol', '--id-number', '3001', '--first-name', 'x', '--last-name', 'y')).toBe(
    2,
  );
  expect(errors.join('\n')).toContain('already taken');
});

it('reply: the coach answers a comment and the child gets a type 4 push', async () => {
  const token = await server.login('1003', { firebaseToken: 'push-1003' });
  const live = (await server.post({ requestName: 'get_live_stream' }, token)).json.liveStream;
  const mine = (
    await server.post({ requestName: 'get_comments', liveStreamId: live.id }, token)
  ).json.comments.find((c: { kidId: string; replies: unknown[] }) => c.replies.length === 0);
  expect(await admin('reply', '--comment', mine.id, '--text', 'شكرًا لكِ يا ليان!')).toBe(0);
  const after = (
    await server.post({ requestName: 'get_comments', liveStreamId: live.id }, token)
  ).json.comments.find((c: { id: string }) => c.id === mine.id);
  expect(after.replies.map((r: { reply: string }) => r.reply)).toEqual(['شكرًا لكِ يا ليان!']);
  expect(await outbox()).toEqual([
    { token: 'push-1003', type: '4', title: expect.any(String), body: 'شكرًا لكِ يا ليان!' },
  ]);
});

it('evaluate: the review shows on the lesson and a type 5 push names the lesson', async () => {
  const token = await server.login('1002', { firebaseToken: 'push-1002' });
  const third = (await server.post({ requestName: 'get_lectures' }, token)).json.lectures[2];
  expect(
    await admin('evaluate', '--child', '1002', '--lecture', third.id, '--text', 'عمل ممتاز!'),
  ).toBe(0);
  const lecture = (
    await server.post({ requestName: 'get_lecture_by_id', lectureId: third.id }, token)
  ).json.lecture;
  expect(lecture).toMatchObject({ coachReview: 'عمل ممتاز!', isFinished: '1' });
  expect(await outbox()).toEqual([
    {
      token: 'push-1002',
      type: '5',
      title: expect.any(String),
      body: expect.any(String),
      lectureId: third.id,
    },
  ]);
  expect(await admin('evaluate', '--child', '1002', '--lecture', '12', '--text', 'x')).toBe(2);
});

it('live-end and live-start: the broadcast goes and comes back, with a type 3 push', async () => {
  const token = await server.login('1001', { firebaseToken: 'push-1001' });
  expect(await admin('live-end', '--coach', '1')).toBe(0);
  expect((await server.post({ requestName: 'get_live_stream' }, token)).json.success).toBe(false);
  expect(await admin('live-start', '--coach', '1', '--url', 'https://youtu.be/aqz-KE-bpKQ')).toBe(
    0,
  );
  const live = (await server.post({ requestName: 'get_live_stream' }, token)).json.liveStream;
  expect(live.url).toBe('https://youtu.be/aqz-KE-bpKQ');
  expect(
    (await server.post({ requestName: 'get_comments', liveStreamId: live.id }, token)).json
      .comments,
  ).toEqual([]);
  expect((await outbox()).map((p) => [p.token, p.type])).toEqual([['push-1001', '3']]);
});

it('message and notify: they reach the inbox and the notification list, with pushes of types 7 and 6', async () => {
  const token = await server.login('1004', { firebaseToken: 'push-1004' });
  expect(
    await admin(
      'message',
      '--child',
      '1004',
      '--title',
      'رد',
      '--text',
      'تم حل المشكلة',
      '--help-reply',
    ),
  ).toBe(0);
  expect(
    await admin('notify', '--child', '1004', '--title', 'إنجاز', '--text', 'أحسنت!', '--type', '6'),
  ).toBe(0);
  expect(
    (await server.post({ requestName: 'get_messages' }, token)).json.messages[0],
  ).toMatchObject({ title: 'رد', description: 'تم حل المشكلة', isHelpReply: '1' });
  expect(
    (await server.post({ requestName: 'get_notifications' }, token)).json.notifications[0],
  ).toMatchObject({ title: 'إنجاز', type: 6, description: 'أحسنت!' });
  expect((await outbox()).map((p) => p.type)).toEqual(['7', '6']);
  expect(
    await admin('message', '--child', '1004', '--title', 'x', '--text', 'y', '--no-push'),
  ).toBe(0);
  expect(await outbox()).toHaveLength(2);
});

it('publish-lesson: a lesson not yet published opens', async () => {
  const token = await server.login('1004');
  const list = (await server.post({ requestName: 'get_lectures' }, token)).json.lectures;
  const closed = list.find((l: { publishDate: string }) => Number(l.publishDate) > Date.now());
  expect(
    (await server.post({ requestName: 'get_questions', lectureId: closed.id }, token)).json.success,
  ).toBe(false);
  expect(await admin('publish-lesson', '--lecture', closed.id)).toBe(0);
  expect(
    (await server.post({ requestName: 'get_questions', lectureId: closed.id }, token)).json
      .lectureQuestions.length,
  ).toBeGreaterThan(0);
});

it('push: any type 1 to 7; type 5 needs a lesson', async () => {
  await server.login('1002', { firebaseToken: 'push-1002' });
  for (const type of ['1', '2', '3', '4', '6', '7'])
    expect(
      await admin('push', '--child', '1002', '--type', type, '--title', 'ت', '--body', 'ن'),
    ).toBe(0);
  expect(await admin('push', '--child', '1002', '--type', '5', '--title', 'ت', '--body', 'ن')).toBe(
    2,
  );
  expect(
    await admin(
      'push',
      '--child',
      '1002',
      '--type',
      '5',
      '--title',
      'ت',
      '--body',
      'ن',
      '--lecture',
      '3',
    ),
  ).toBe(0);
  expect(await admin('push', '--child', '1002', '--type', '8', '--title', 'ت', '--body', 'ن')).toBe(
    2,
  );
  expect((await outbox()).map((p) => p.type)).toEqual(['1', '2', '3', '4', '6', '7', '5']);
  expect(await admin('push', '--child', '9999', '--type', '1', '--title', 'ت', '--body', 'ن')).toBe(
    2,
  );
  expect(await admin('push', '--child', '1001', '--type', '1', '--title', 'ت', '--body', 'ن')).toBe(
    0,
  );
  expect(lines.join('\n')).toContain('no push token');
});

it('without a service account a push is reported as queued, never as sent', async () => {
  await server.login('1002', { firebaseToken: 'push-1002' });
  expect(await admin('push', '--child', '1002', '--type', '1', '--title', 'ت', '--body', 'ن')).toBe(
    0,
  );
  expect(lines.join('\n')).toMatch(
    /^push queued for 1002 \(outbox #\d+\): FCM is not configured \(FCM_SERVICE_ACCOUNT\), so it waits/,
  );
  expect(await admin('live-start', '--coach', '1', '--url', 'https://youtu.be/aqz-KE-bpKQ')).toBe(
    0,
  );
  expect(lines.join('\n')).toMatch(/push of type 3 queued for 1 of the coach's \d+ children/);
  expect(lines.join('\n')).not.toMatch(/\bsent\b/);
  expect(await admin('pushes', '--child', '1002')).toBe(0);
  expect(lines).toEqual([
    expect.stringMatching(/^ {2}push #\d+ {2}.* to 1002, type 1 «ت»: queued$/),
    expect.stringMatching(/^ {2}push #\d+ {2}.* to 1002, type 3 «بث مباشر»: queued$/),
  ]);
  expect(lines.join('\n')).not.toContain('push-1002');
});

it('hide and unhide: a comment or a reply leaves the thread and comes back', async () => {
  const token = await server.login('1003');
  const live = (await server.post({ requestName: 'get_live_stream' }, token)).json.liveStream;
  const thread = async () =>
    (await server.post({ requestName: 'get_comments', liveStreamId: live.id }, token)).json
      .comments as { id: string; replies: { id: string }[] }[];
  const before = await thread();
  const withReply = before.find((c) => c.replies.length > 0)!;
  expect(await admin('hide', '--reply', withReply.replies[0].id)).toBe(0);
  expect(lines).toEqual([`reply #${withReply.replies[0].id} hidden: the app no longer shows it`]);
  expect((await thread()).find((c) => c.id === withReply.id)!.replies).toHaveLength(
    withReply.replies.length - 1,
  );
  expect(await admin('hide', '--comment', withReply.id)).toBe(0);
  expect((await thread()).map((c) => c.id)).toEqual(
    before.filter((c) => c.id !== withReply.id).map((c) => c.id),
  );
  expect(await admin('comments')).toBe(0);
  expect(lines.join('\n')).toContain(`comment #${withReply.id} `);
  expect(lines.find((l) => l.includes(`comment #${withReply.id} `))).toContain('(hidden)');
  expect(await admin('unhide', '--comment', withReply.id)).toBe(0);
  expect(await admin('unhide', '--reply', withReply.replies[0].id)).toBe(0);
  expect(await thread()).toEqual(before);
  expect(await admin('hide', '--comment', '999999')).toBe(2);
  expect(await admin('hide')).toBe(2);
});

it('reports unknown commands and options with exit code 2', async () => {
  expect(await admin('launch-rockets')).toBe(2);
  expect(await admin('children', '--bogus')).toBe(2);
  expect(await admin('help')).toBe(0);
  expect(lines.join('\n')).toContain('npm run admin -- push --child N --type 1-7');
});

it.each([
  ['now', 1000, 1000],
  ['1700000000000', 0, 1700000000000],
  ['2030-01-01T00:00:00Z', 0, Date.UTC(2030, 0, 1)],
])('reads the time %j', (raw, now, expected) => {
  expect(parseWhen(raw, now)).toBe(expected);
});

it('runs as its own process, and gives a new database the schema but never the demo content', async () => {
  const dataDir = path.join(tempDir(), 'data');
  const databaseUrl = ON_POSTGRES ? await createTestDatabase() : '';
  try {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'admin.ts'), 'children'],
      {
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
      },
    );
    expect(stdout).toBe('  (no demo children in this database)\n');
  } finally {
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  }
}, 30000);

describe('the commands the console shares', () => {
  it('add-account makes a console account whose password is read from a file, never the command line', async () => {
    const file = path.join(tempDir(), 'password.txt');
    fs.writeFileSync(file, 'a-long-secret-password\n');
    expect(
      await admin(
        'add-account',
        '--username',
        'Ops',
        '--name',
        'المشغّل',
        '--operator',
        '--password-file',
        file,
      ),
    ).toBe(0);
    expect(lines.join('\n')).toContain('"ops"');
    expect(lines.join('\n')).not.toContain('a-long-secret-password');
    const account = await server.db
      .selectFrom('console_accounts')
      .selectAll()
      .where('username', '=', 'ops')
      .executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(await checkSignIn(server.db, 'ops', 'a-long-secret-password')).toMatchObject({
      role: 'operator',
    });
    // Both roles, or neither, is refused; so is a short password.
    expect(
      await admin('add-account', '--username', 'x1y', '--name', 'x', '--password-file', file),
    ).toBe(2);
    fs.writeFileSync(file, 'short');
    expect(
      await admin(
        'add-account',
        '--username',
        'abc',
        '--name',
        'x',
        '--coach',
        '1',
        '--password-file',
        file,
      ),
    ).toBe(2);
    expect(errors.join('\n')).toContain('10 to 200 characters');
    expect(await admin('disable-account', '--username', 'ops')).toBe(0);
    expect(await checkSignIn(server.db, 'ops', 'a-long-secret-password')).toBeNull();
    expect(await admin('accounts')).toBe(0);
    expect(lines.join('\n')).toMatch(/ops \(المشغّل\): operator, disabled/);
  });

  it('import enrols a CSV file, or nothing when a row is bad, naming the line', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'children.csv');
    const header =
      'id_number,first_name,middle_name,last_name,gender,class_grade,phone,program_id,school_id,coach_id';
    fs.writeFileSync(
      file,
      [header, '9101,رنا,,خليل,girl,,,1,1,1', '9102,سامر,,حداد,boy,,,1,1,99'].join('\n'),
    );
    expect(await admin('import', '--file', file)).toBe(2);
    expect(errors.join('\n')).toContain('line 3: no coach "99"');
    fs.writeFileSync(
      file,
      [header, '9101,رنا,,خليل,girl,,,1,1,1', '9102,سامر,,حداد,boy,,,1,1,1'].join('\n'),
    );
    expect(await admin('import', '--file', file)).toBe(0);
    expect(lines.join('\n')).toContain('imported 2 children');
    expect(await admin('csv-template')).toBe(0);
    expect(lines).toEqual([header]);
  });

  it('help-reply answers a help request in the child’s inbox and pushes type 7', async () => {
    const token = await server.login('1002', { firebaseToken: 'push-1002' });
    await server.post(
      { requestName: 'submit_help', helpType: 1, description: 'لا يعمل الصوت' },
      token,
    );
    expect(await admin('help-requests', '--open')).toBe(0);
    const help = /help #(\d+) .*not answered yet: لا يعمل الصوت/.exec(lines.join('\n'));
    expect(help).not.toBeNull();
    expect(
      await admin('help-reply', '--help', help![1], '--text', 'جرّب رفع الصوت من الإعدادات.'),
    ).toBe(0);
    expect(lines.join('\n')).toContain('push queued');
    const inbox = await server.post({ requestName: 'get_messages' }, token);
    expect(inbox.json.messages[0]).toMatchObject({
      description: 'جرّب رفع الصوت من الإعدادات.',
      isHelpReply: '1',
    });
    expect((await outbox()).at(-1)).toMatchObject({ token: 'push-1002', type: '7' });
    expect(await admin('help-requests', '--open')).toBe(0);
    expect(lines.join('\n')).not.toContain('لا يعمل الصوت');
  });
});
