// The console's API over real HTTP on the fixture: who may sign in and how
// the session is kept, the CSRF token every change needs, and what a coach
// reaches (their own children and broadcasts) against the operator (all).
import fs from 'node:fs';
import path from 'node:path';

import { createAccount } from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import { ConsoleClient, type Fixture, startFixtureServer, type TestServer } from './test_support';

/**
 * Replaced before each test, so a test may change rows, sessions and failure counts freely without
 * undoing them. The fx ids belong to the current server, so none may be kept from one test to the
 * next.
 */
let server: TestServer & { fx: Fixture };
const PASSWORD = 'a-long-password-1';

beforeEach(async () => {
  // The waiting test depends on this 3: its four wrong passwords go past the free failures. Other
  // tests in the file must stay within it when they sign in wrongly on purpose.
  server = await startFixtureServer({ signIn: { freeFailuresPerAddress: 3 } });
  await createAccount(server.db, OPERATOR, {
    username: 'boss',
    displayName: 'المشغّل',
    password: PASSWORD,
    role: 'operator',
  });
  // Two coaches with separate children and broadcasts let a test try one's session on the other's
  // data. The coachId is what ties a sign-in account to the fixture's coach.
  for (const [username, coachId] of [
    ['coach', server.fx.coachId],
    ['other', server.fx.otherCoachId],
  ] as const)
    await createAccount(server.db, OPERATOR, {
      username,
      displayName: username,
      password: PASSWORD,
      role: 'coach',
      coachId,
    });
});
afterEach(async () => {
  await server.close();
});

/**
 * Each call opens a session of its own in a new client, so several accounts can be signed in side
 * by side. The status is checked here so that a 401, 403 or 404 later in a test speaks of the
 * route under test and not of a sign-in that failed. It needs the accounts made in beforeEach.
 */
async function signedIn(username: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(server.url);
  const reply = await client.signIn(username, PASSWORD);
  expect(reply.status).toBe(200);
  return client;
}

describe('signing in', () => {
  it('keeps the session in an HTTP-only, same-site cookie, and signs out', async () => {
    const client = new ConsoleClient(server.url);
    // Signing in is itself a change that needs a CSRF token, so the session route is read first to
    // obtain one.
    await client.get('/session');
    // The spaces and capitals are deliberate: " BOSS " has to find the account stored as "boss".
    const reply = await client.post('/session', { username: ' BOSS ', password: PASSWORD });
    expect(reply.json.account).toMatchObject({ username: 'boss', role: 'operator' });
    const cookie = reply.headers.getSetCookie().find((c) => c.startsWith('console_session='))!;
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    // The path keeps the browser from sending the session along with requests outside the console,
    // such as those for /uploads or /request.php.
    expect(cookie).toMatch(/Path=\/console\//);
    // Plain HTTP on 127.0.0.1: no Secure, or the browser would never send it back.
    expect(cookie).not.toMatch(/Secure/i);
    // The cookie's value is not what is stored.
    const stored = await server.db.selectFrom('console_sessions').select('token_hash').execute();
    // Exactly one row must exist once signed in, which also makes stored[0] below the row of this
    // very session.
    expect(stored).toHaveLength(1);
    expect(cookie).not.toContain(stored[0].token_hash);
    expect((await client.get('/overview')).status).toBe(200);
    expect((await client.del('/session')).status).toBe(200);
    expect((await client.get('/overview')).status).toBe(401);
    // The 401 above would also come if the client had merely dropped its cookie. The empty table
    // proves that the session itself has ended, so a kept copy of the cookie is worth nothing.
    expect(await server.db.selectFrom('console_sessions').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['trusted (TRUST_PROXY=1)', 1, true],
    ['not trusted (the default)', 0, false],
  ])(
    'marks the cookie Secure when a proxy that is %s says the request came over HTTPS',
    async (_label, trustProxy, secure) => {
      await server.close();
      server = await startFixtureServer({ trustProxy });
      await createAccount(server.db, OPERATOR, {
        username: 'boss',
        displayName: 'x',
        password: PASSWORD,
        role: 'operator',
      });
      const client = new ConsoleClient(server.url);
      await client.request('GET', '/session', undefined, {
        headers: { 'x-forwarded-proto': 'https' },
      });
      const reply = await client.request(
        'POST',
        '/session',
        { username: 'boss', password: PASSWORD },
        { headers: { 'x-forwarded-proto': 'https' } },
      );
      expect(reply.status).toBe(200);
      for (const cookie of reply.headers.getSetCookie())
        expect(/; Secure/i.test(cookie)).toBe(secure);
    },
  );

  // Both rows must end in the same status and code. A difference between them would tell a caller
  // which usernames exist.
  it.each([
    ['a wrong password', 'boss', 'not-the-password'],
    ['an unknown name', 'nobody', PASSWORD],
  ])('refuses %s in the same words', async (_what, username, password) => {
    const client = new ConsoleClient(server.url);
    const reply = await client.signIn(username, password);
    expect(reply.status).toBe(401);
    expect(reply.json.error.code).toBe('sign_in_failed');
    // A refused attempt must not leave the client with a session that works.
    expect((await client.get('/overview')).status).toBe(401);
  });

  it('makes an address wait after a few failures, even for the right password', async () => {
    const client = new ConsoleClient(server.url);
    // Four failures, i from 0 to 3, are one more than the three free ones. The fifth attempt has
    // the right password and is still answered with 429, so the wait is decided without regard to
    // whether the password is right.
    for (let i = 0; i < 4; i++) await client.signIn('boss', `wrong-${i}-password`);
    const reply = await client.signIn('boss', PASSWORD);
    expect(reply.status).toBe(429);
    expect(reply.json.error).toMatchObject({ code: 'sign_in_wait' });
    expect(reply.json.error.params.seconds).toBeGreaterThan(0);
  });

  it('checks only the free passwords of a burst, the right one among them included; one that is right gives its count back', async () => {
    // Two wrong, then the right one: not counted, so the next wrong one is
    // the third failure and the right one after it waits.
    const client = new ConsoleClient(server.url);
    for (const password of ['wrong-1-password', 'wrong-2-password', PASSWORD])
      await client.signIn('boss', password);
    expect((await client.signIn('boss', 'wrong-3-password')).status).toBe(401);
    expect((await client.signIn('boss', PASSWORD)).status).toBe(429);

    await server.db.deleteFrom('sign_in_failures').execute();
    const clients = Array.from({ length: 30 }, () => new ConsoleClient(server.url));
    await Promise.all(clients.map((c) => c.get('/session')));
    const replies = await Promise.all(
      clients.map((c, i) =>
        c.post('/session', { username: 'boss', password: i === 29 ? PASSWORD : `wrong-${i}-pw` }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(27);
  });

  it('ends the sessions of an account that is disabled or gets a new password', async () => {
    // This session is opened under the old password, before the operator changes it, and is never
    // renewed. It is the one expected to stop working.
    const client = await signedIn('coach');
    const operator = await signedIn('boss');
    const accounts = (await operator.get('/accounts')).json as { id: number; username: string }[];
    const coach = accounts.find((a) => a.username === 'coach')!;
    expect(
      (await operator.put(`/accounts/${coach.id}`, { password: 'another-password-2' })).status,
    ).toBe(200);
    // The status is 401 and not 403: the old session is no longer recognised at all, rather than
    // being short of a permission.
    expect((await client.get('/children')).status).toBe(401);
    expect((await new ConsoleClient(server.url).signIn('coach', 'another-password-2')).status).toBe(
      200,
    );
    // The password is right at this point, as the sign-in just above succeeded with it, so the 401
    // that follows can only come from the account being disabled.
    expect((await operator.put(`/accounts/${coach.id}`, { disabled: true })).status).toBe(200);
    expect((await new ConsoleClient(server.url).signIn('coach', 'another-password-2')).status).toBe(
      401,
    );
  });
});

describe('CSRF', () => {
  it('refuses a change without the token, or with another session’s, and changes nothing', async () => {
    const client = await signedIn('boss');
    const other = await signedIn('coach');
    // The rows are counted in the database and compared with an earlier count, because the fixture
    // already holds programmes.
    const count = async () =>
      (await server.db.selectFrom('programs').select('id').execute()).length;
    const before = await count();
    // Only the token is left out. The session is valid and belongs to an operator, so the 403
    // comes from the CSRF check and not from the role.
    const without = await client.request('POST', '/programs', { name: 'x' }, { csrf: false });
    expect(without.status).toBe(403);
    expect(without.json.error.code).toBe('csrf');
    const stolen = client.csrfToken;
    // The other token is genuine and current but belongs to the coach's session. This fails if the
    // server merely checks that a token exists, without tying it to the session that sends it.
    client.csrfToken = other.csrfToken;
    expect((await client.post('/programs', { name: 'x' })).status).toBe(403);
    expect(await count()).toBe(before);
    // With its own token back, the same request succeeds. That shows the two refusals were about
    // the token and not about the body or the route.
    client.csrfToken = stolen;
    expect((await client.post('/programs', { name: 'x' })).status).toBe(200);
    expect(await count()).toBe(before + 1);
  });

  it('is needed for signing in too (no sign-in forced from another site)', async () => {
    const client = new ConsoleClient(server.url);
    const reply = await client.request(
      'POST',
      '/session',
      { username: 'boss', password: PASSWORD },
      { csrf: false },
    );
    // Name and password are both right, so a 401 here would mean that the credentials were looked
    // at before the token.
    expect(reply.status).toBe(403);
  });
});

describe('what a coach reaches', () => {
  it('lists only their own children, and opens no other coach’s child by address', async () => {
    const coach = await signedIn('coach');
    const ids = (await coach.get('/children')).json.map((c: { id: number }) => c.id).sort();
    // Without a comparator, sort orders numbers as text, so 10 comes before 9. That does no harm
    // here, since both sides are sorted in the same way.
    expect(ids).toEqual([server.fx.kidA, server.fx.kidB].sort());
    const kidC = server.fx.kidC;
    // The answer is 404 and not 403, so a coach cannot learn from the status that the child
    // exists. The operator's 200 at the end shows that the id is a real one.
    for (const route of [
      `/children/${kidC}`,
      `/children/${kidC}/lessons/${server.fx.otherLecture}`,
    ])
      expect((await coach.get(route)).status).toBe(404);
    expect((await coach.get(`/children/${server.fx.kidA}`)).status).toBe(200);
    const operator = await signedIn('boss');
    expect((await operator.get(`/children/${kidC}`)).status).toBe(200);
  });

  it('changes nothing of another coach’s children or broadcasts', async () => {
    const coach = await signedIn('other');
    const fx = server.fx;
    // Each target belongs to the first coach while the session is the other's. The text "x"
    // doubles as a marker that the database checks below search for.
    const attempts: [string, string, unknown][] = [
      ['PUT', `/children/${fx.kidA}/lessons/${fx.lecture1}/evaluation`, { text: 'x' }],
      ['POST', `/comments/${fx.commentId}/replies`, { text: 'x' }],
      ['POST', `/comments/${fx.commentId}/hidden`, { hidden: true }],
      ['POST', `/replies/${fx.replyId}/hidden`, { hidden: true }],
      ['POST', `/streams/${fx.streamId}/end`, {}],
      ['POST', '/messages', { to: { kidId: fx.kidA }, title: 't', text: 'x' }],
      ['POST', '/notifications', { to: { kidId: fx.kidB }, title: 't', text: 'x' }],
    ];
    for (const [method, route, body] of attempts) {
      const reply = await coach.request(method, route, body);
      // The route is compared together with the status so that a failure names the attempt that
      // caused it.
      expect([route, reply.status]).toEqual([route, 404]);
    }
    expect((await coach.get(`/streams/${fx.streamId}/comments`)).status).toBe(404);
    // A 404 alone does not prove that nothing was written, so the evaluation, the replies and the
    // hidden mark are looked up in the tables.
    const progress = await server.db.selectFrom('lecture_progress').selectAll().execute();
    expect(progress.filter((p) => p.coach_review === 'x')).toEqual([]);
    expect(
      await server.db.selectFrom('replies').select('id').where('reply', '=', 'x').execute(),
    ).toEqual([]);
    const comment = await server.db
      .selectFrom('comments')
      .select('hidden_at')
      .where('id', '=', fx.commentId)
      .executeTakeFirstOrThrow();
    expect(comment.hidden_at).toBeNull();
    const streams = (await coach.get('/streams')).json.map((s: { id: number }) => s.id);
    expect(streams).toEqual([fx.otherStreamId]);
  });

  it('writes to all of their own children only, whatever coach it names', async () => {
    const coach = await signedIn('coach');
    // The coachId in the body names someone else. The request is not refused for it: the reply is
    // 200 and the messages go to the signed-in coach's own kidA and kidB.
    const reply = await coach.post('/messages', {
      to: { allOfCoach: true, coachId: server.fx.otherCoachId },
      title: 'للجميع',
      text: 'مرحبا',
    });
    expect(reply.status).toBe(200);
    const to = await server.db
      .selectFrom('messages')
      .select('kid_id')
      .where('title', '=', 'للجميع')
      .execute();
    expect(to.map((m) => m.kid_id).sort()).toEqual([server.fx.kidA, server.fx.kidB].sort());
  });

  it('sees the help requests of their own children, and answers them into the inbox', async () => {
    // These are the children's own sign-ins to the app, by identity number, apart from the
    // console's accounts. The requests thus arrive the way the app sends them.
    const tokenA = await server.login('5001');
    const tokenC = await server.login('5003');
    await server.post({ requestName: 'submit_help', helpType: 2, description: 'من سامي' }, tokenA);
    await server.post({ requestName: 'submit_help', helpType: 1, description: 'من رامي' }, tokenC);
    const coach = await signedIn('coach');
    const list = (await coach.get('/help?open=1')).json as { id: number; description: string }[];
    expect(list.map((h) => h.description)).toEqual(['من سامي']);
    // The id is read from the database because the coach's list rightly does not show it. Using a
    // real id makes the 404 a matter of access.
    const other = (
      await server.db
        .selectFrom('help_requests')
        .select('id')
        .where('description', '=', 'من رامي')
        .executeTakeFirstOrThrow()
    ).id;
    expect((await coach.post(`/help/${other}/reply`, { text: 'x' })).status).toBe(404);
    expect((await coach.post(`/help/${list[0].id}/reply`, { text: 'هذا هو الجواب' })).status).toBe(
      200,
    );
    // An answered request leaves the open list, and its answer turns up first among the child's
    // messages, marked as a help reply.
    expect((await coach.get('/help?open=1')).json).toEqual([]);
    const inbox = await server.post({ requestName: 'get_messages' }, tokenA);
    expect(inbox.json.messages[0]).toMatchObject({
      description: 'هذا هو الجواب',
      isHelpReply: '1',
    });
  });

  it('may not touch the content, the accounts or the enrolment', async () => {
    const coach = await signedIn('coach');
    const fx = server.fx;
    // Here the answer is 403 where another coach's data gives 404: the operation is closed to the
    // role, whoever owns the target. The last row shows it, as kidA is this coach's own child and
    // still cannot be moved to another coach.
    const attempts: [string, string, unknown][] = [
      ['POST', '/programs', { name: 'x' }],
      ['PUT', `/programs/${fx.programId}`, { name: 'x' }],
      ['POST', '/schools', { name: 'x' }],
      ['POST', '/coaches', { firstName: 'x', lastName: 'y' }],
      ['POST', '/lessons', { programId: fx.programId, name: 'x', lectureNumber: '1', rank: 1 }],
      ['POST', `/lessons/${fx.lecture1}/publish`, {}],
      ['DELETE', `/questions/${fx.qText}`, undefined],
      ['POST', '/survey', { type: 1, rank: 1, question: 'x' }],
      ['POST', '/accounts', { username: 'xyz', displayName: 'x', password: PASSWORD }],
      ['POST', '/children', { idNumber: '9999', firstName: 'x', lastName: 'y' }],
      ['PUT', `/children/${fx.kidA}`, { coachId: fx.otherCoachId }],
    ];
    for (const [method, route, body] of attempts) {
      const reply = await coach.request(method, route, body);
      expect([route, reply.status]).toEqual([route, 403]);
    }
    for (const route of [
      '/accounts',
      `/lessons/${fx.lecture1}`,
      '/survey',
      '/children/template.csv',
    ])
      expect([route, (await coach.get(route)).status]).toEqual([route, 403]);
  });

  it('serves a child’s answer picture only to those who may see the child', async () => {
    // The address of a picture holds only its file name. This row is what links answer-a.png to
    // kidA, and so to the coach who may open it.
    await server.db
      .insertInto('answers')
      .values({
        kid_id: server.fx.kidA,
        question_id: server.fx.qImage,
        lecture_id: server.fx.lecture1,
        choice_text: null,
        text: null,
        image_file: 'answer-a.png',
        points: 0,
        created_at: Date.now(),
      })
      .execute();
    fs.mkdirSync(path.join(server.dataDir, 'uploads', 'answers'), { recursive: true });
    fs.writeFileSync(path.join(server.dataDir, 'uploads', 'answers', 'answer-a.png'), 'png');
    expect((await (await signedIn('coach')).get('/answers/answer-a.png')).status).toBe(200);
    expect((await (await signedIn('other')).get('/answers/answer-a.png')).status).toBe(404);
    // The slash is percent-encoded because a URL parser resolves a plain "../" before the request
    // is sent. In this form the dots reach the server as part of the name.
    expect((await (await signedIn('other')).get('/answers/..%2Fapp.sqlite')).status).toBe(404);
  });
});

describe('media uploads', () => {
  // Sends the bytes as the "file" field of a multipart form. The JSON body is undefined because
  // the form takes its place, and the name is passed separately so that it can contradict the
  // content.
  const send = async (client: ConsoleClient, route: string, bytes: Buffer, name: string) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    return client.request('POST', route, undefined, { form });
  };

  it('takes a file by its content and size, whatever its name says, and serves it to the app', async () => {
    const operator = await signedIn('boss');
    const png = fs.readFileSync(path.join(__dirname, '..', 'assets', 'images', 'ic_logo.png'));
    const ok = await send(operator, '/media/questions/image', png, 'photo.mp3');
    expect(ok.status).toBe(200);
    // The upload was called photo.mp3, yet the stored name ends in .png and keeps nothing of the
    // client's name: the kind is read from the bytes and the rest is generated.
    expect(ok.json.name).toMatch(/^image_[0-9a-f]{32}\.png$/);
    const served = await fetch(`${server.url}/uploads/questions/${ok.json.name}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // The rows fail for different reasons: a picture sent as audio, a kind that programmes do not
    // take, a GIF signature where images are expected, and a real PNG padded with 5 MiB of zeros.
    // The last still begins as a valid image, so its size alone is what refuses it.
    const cases: [string, Buffer, number, string][] = [
      ['/media/questions/audio', png, 400, 'media_content'],
      ['/media/programs/video', png, 400, 'media_kind'],
      ['/media/questions/image', Buffer.from('GIF89a'), 400, 'media_content'],
      [
        '/media/lectures/image',
        Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]),
        413,
        'media_too_large',
      ],
    ];
    for (const [route, bytes, status, code] of cases) {
      const reply = await send(operator, route, bytes, 'x.png');
      expect([route, reply.status, reply.json.error.code]).toEqual([route, status, code]);
    }
    const coach = await signedIn('coach');
    expect((await send(coach, '/media/questions/image', png, 'x.png')).status).toBe(403);
  });
});

describe('input read through the route schemas', () => {
  // [what, method, route, body, the error code, its params]
  const cases: [string, string, string, unknown, string, Record<string, unknown>][] = [
    ['a number where a text goes', 'POST', '/programs', { name: 123 }, 'invalid_name', {}],
    [
      'a required text of blanks',
      'POST',
      '/programs',
      { name: '   ' },
      'invalid_name',
      { reason: 'empty' },
    ],
    [
      'a text over its length',
      'POST',
      '/schools',
      { name: 'م'.repeat(201) },
      'invalid_name',
      { reason: 'long', max: 200 },
    ],
    [
      'a list that is no list',
      'POST',
      '/schools',
      { name: 'مدرسة', programIds: 'all' },
      'invalid_programIds',
      {},
    ],
    [
      'options that are no list',
      'POST',
      '/questions',
      { lectureId: 1, rank: 1, questionTypeId: 1, answerTypeId: 2, title: 'س', choices: 'أ,ب' },
      'invalid_choices',
      {},
    ],
    [
      'a number out of its range',
      'POST',
      '/survey',
      { type: 3, rank: 1, question: 'س' },
      'invalid_type',
      { min: 1, max: 2 },
    ],
    ['an address id that is no number', 'GET', '/children/abc', undefined, 'invalid_id', {}],
    [
      'a query id that is no number',
      'GET',
      '/children?coachId=x',
      undefined,
      'invalid_coachId',
      {},
    ],
    [
      'a report setting out of its bounds',
      'GET',
      '/attention?lastLessons=51',
      undefined,
      'invalid_lastLessons',
      { min: 1, max: 50 },
    ],
    [
      'an export format it does not write',
      'POST',
      '/exports/roster',
      { format: 'pdf' },
      'invalid_format',
      {},
    ],
    [
      'a body that is no object, read as an empty one',
      'POST',
      '/messages',
      ['to'],
      'invalid_to',
      {},
    ],
  ];
  it.each(cases)(
    '%s: the console’s error naming the field, and nothing written',
    async (_what, method, route, body, code, params) => {
      const operator = await signedIn('boss');
      const counts = async () =>
        Promise.all(
          (
            ['programs', 'schools', 'lecture_questions', 'survey_questions', 'messages'] as const
          ).map(async (table) => (await server.db.selectFrom(table).selectAll().execute()).length),
        );
      const before = await counts();
      const reply = await operator.request(method, route, body);
      expect([reply.status, reply.json.error.code]).toEqual([400, code]);
      expect(reply.json.error).toMatchObject({
        message: expect.any(String),
        params: { field: code.slice('invalid_'.length), ...params },
      });
      expect(await counts()).toEqual(before);
    },
  );

  it('refuses a coach’s change of the operator’s content before reading it', async () => {
    const coach = await signedIn('coach');
    const reply = await coach.post('/programs', { name: 123 });
    expect([reply.status, reply.json.error.code]).toEqual([403, 'operator_only']);
  });
});
