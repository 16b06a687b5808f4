// Text that reaches the server is valid or refused: a body that is not
// UTF-8 is a bad request (never stored with U+FFFD in place of its bytes),
// in JSON, in the multipart form of an answer and in the console; and the
// bidirectional controls that turn a text around on screen are removed from
// everything a child or the console sends, while Arabic and English text,
// and the marks that change no order of their own, are kept as they are.
import { createAccount } from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import { ConsoleClient, type Fixture, startFixtureServer, type TestServer } from './test_support';
import { texts } from './texts';

/**
 * Set anew before each test, so the helpers below can read them without parameters. They are unset
 * while the describe blocks are being collected, so only test bodies and functions called from
 * them may use them.
 */
let server: TestServer & { fx: Fixture };
let fx: Fixture;
let token: string;

// The order matters: the child "5002" exists only once the fixture is loaded, and the token
// belongs to this one server. A new database for each test lets the tests below compare whole
// tables with literal lists.
beforeEach(async () => {
  server = await startFixtureServer();
  fx = server.fx;
  token = await server.login('5002');
});
afterEach(async () => {
  await server.close();
});

/**
 * Comments added by the test, oldest first. The fixture's own comment is left out by its id, so an
 * empty list means that the request stored nothing.
 */
const comments = async () =>
  (
    await server.db
      .selectFrom('comments')
      .select('comment')
      .where('id', '!=', fx.commentId)
      .orderBy('id')
      .execute()
  ).map((c) => c.comment);

/** A JSON request whose "comment" is given as bytes, spliced in as they are. */
function commentBytes(comment: Buffer): Buffer {
  // The bytes are joined as buffers because going through a string would replace the invalid ones
  // before they were sent. Nothing is escaped either: a quote or backslash in the comment becomes
  // part of the JSON syntax.
  return Buffer.concat([
    Buffer.from(`{"requestName":"add_live_comment","liveStreamId":"${fx.streamId}","comment":"`),
    comment,
    Buffer.from('"}'),
  ]);
}

/**
 * Used instead of server.post, which takes a string or an object and fixes the content type to
 * JSON. Here the body goes out byte for byte, and the caller names the type, including the
 * multipart boundary.
 */
async function postBytes(body: Buffer, contentType: string) {
  const res = await fetch(`${server.url}/request.php`, {
    method: 'POST',
    headers: { 'content-type': contentType, authorization: `token=${token}` },
    body: new Uint8Array(body),
  });
  return { status: res.status, json: (await res.json()) as { success: boolean } };
}

const ARABIC = Buffer.from('مرحبا', 'utf8');
/**
 * Each entry breaks UTF-8 in another way. The second, for example, is five whole letters of two
 * bytes each, then the first byte of a sixth. The console test takes the last entry by its index,
 * 4, so new cases must not move it.
 */
const NOT_UTF8: [string, Buffer][] = [
  ['a byte that starts no character', Buffer.from([0xff])],
  ['a character cut short', Buffer.concat([ARABIC, ARABIC.subarray(0, 1)])],
  ['an overlong "/"', Buffer.from([0xc0, 0xaf])],
  ['a half surrogate written as UTF-8', Buffer.from([0xed, 0xa0, 0x80])],
  ['Windows-1256 Arabic', Buffer.from([0xe3, 0xd1, 0xcd, 0xc8, 0xc7])],
];

describe('text that is not UTF-8', () => {
  it.each(NOT_UTF8)(
    'in a JSON body (%s) is a bad request, and nothing is stored',
    async (_l, bytes) => {
      const reply = await postBytes(commentBytes(bytes), 'application/json; charset=utf-8');
      // The app's endpoint reports the refusal in the body; the HTTP status stays 200.
      expect(reply).toEqual({ status: 200, json: { success: false, message: texts.badRequest } });
      expect(await comments()).toEqual([]);
    },
  );

  it('in JSON, like a half surrogate written as an escape, while valid text is stored as sent', async () => {
    const half = await postBytes(commentBytes(Buffer.from('\\ud800')), 'application/json');
    expect(half.json).toEqual({ success: false, message: texts.badRequest });
    const ok = await postBytes(commentBytes(ARABIC), 'application/json');
    expect(ok.json.success).toBe(true);
    expect(await comments()).toEqual(['مرحبا']);
  });

  it.each([
    ['as a plain field', ''],
    ['declared UTF-8', 'content-type: text/plain; charset=utf-8\r\n'],
  ])('in the "data" field of a form (%s) is a bad request', async (_label, partHeader) => {
    // Built by hand, since FormData would encode a string field as UTF-8 itself. The part's
    // headers end with an empty line: with partHeader empty, the last \r\n is that line; otherwise
    // partHeader brings its own line end first.
    const form = (typed: Buffer) => {
      const data = Buffer.concat([
        Buffer.from(
          `{"requestName":"submit_answer","questionId":"${fx.qText}","lectureId":"${fx.lecture1}","text":"`,
        ),
        typed,
        Buffer.from('","choice":null,"points":"0","isLast":"0","isLastLectureLastQuestion":0}'),
      ]);
      return Buffer.concat([
        Buffer.from(
          `--XyZ\r\ncontent-disposition: form-data; name="data"\r\n${partHeader}\r\n`,
          'utf8',
        ),
        data,
        Buffer.from('\r\n--XyZ--\r\n'),
      ]);
    };
    const bad = await postBytes(
      form(Buffer.from([0xff, 0xfe])),
      'multipart/form-data; boundary=XyZ',
    );
    expect(bad.json).toEqual({ success: false, message: texts.badRequest });
    // The fixture holds no answers, so the whole table can be compared.
    expect(await server.db.selectFrom('answers').selectAll().execute()).toEqual([]);
    // The same form with UTF-8 text is taken, Arabic and all.
    const good = await postBytes(form(ARABIC), 'multipart/form-data; boundary=XyZ');
    expect(good.json.success).toBe(true);
    const [answer] = await server.db.selectFrom('answers').select('text').execute();
    expect(answer.text).toBe('مرحبا');
  });

  it("in the console is refused with the console's own error, and a CSV file that is not UTF-8 too", async () => {
    // The fixture has no console account, so one is written straight to the database before
    // signing in.
    await createAccount(server.db, OPERATOR, {
      username: 'boss',
      displayName: 'x',
      password: 'a-long-password-1',
      role: 'operator',
    });
    const client = new ConsoleClient(server.url);
    await client.signIn('boss', 'a-long-password-1');
    const body = Buffer.concat([Buffer.from('{"firstName":"'), NOT_UTF8[4][1], Buffer.from('"}')]);
    // The bytes option sends the body unchanged but still labelled as JSON; a body argument would
    // go through JSON.stringify.
    const reply = await client.request('PUT', `/children/${fx.kidA}`, undefined, { bytes: body });
    // Unlike the app's endpoint, the console answers with a real 400 and an error code.
    expect([reply.status, reply.json.error.code]).toEqual([400, 'not_utf8']);
    const kid = await server.db
      .selectFrom('kids')
      .select('first_name')
      .where('id', '=', fx.kidA)
      .executeTakeFirstOrThrow();
    expect(kid.first_name).not.toContain('\uFFFD');

    const form = new FormData();
    // Only the first_name cell is invalid; the header row and the rest are plain ASCII.
    const csv = Buffer.concat([
      Buffer.from('id_number,first_name,last_name\n7001,'),
      NOT_UTF8[4][1],
      Buffer.from(',x\n'),
    ]);
    form.append('file', new Blob([new Uint8Array(csv)]), 'children.csv');
    const imported = await client.request('POST', '/children/import', undefined, { form });
    expect([imported.status, imported.json.error.code]).toEqual([400, 'csv_not_utf8']);
  });
});

describe('bidirectional controls', () => {
  // Marks that must survive. The cases also keep U+202F, a narrow space right after the override
  // U+202E, so a removed range one character too wide would fail.
  const LRM = '\u200E';
  const RLM = '\u200F';
  const ALM = '\u061C';
  const ZWNJ = '\u200C';
  // [what is sent, what is kept]
  const cases: [string, string, string][] = [
    ['a right-to-left override', '\u202Eevil\u202C', 'evil'],
    ['an override in a file name', 'ملف \u202Egnp.exe', 'ملف gnp.exe'],
    [
      'every embedding, override and isolate',
      'a\u202Ab\u202Bc\u202Cd\u202De\u202Ff\u2066g\u2067h\u2068i\u2069',
      'abcde\u202Ffghi',
    ],
    [
      'Arabic with marks and a joiner',
      `مرحبا${RLM} بكم ${ALM}٣ ${LRM}A${ZWNJ}`,
      `مرحبا${RLM} بكم ${ALM}٣ ${LRM}A${ZWNJ}`,
    ],
    ['English', 'Hello, world!', 'Hello, world!'],
  ];

  it.each(cases)('%s: what the app sends', async (_label, sent, kept) => {
    const send = (body: object) => server.post(body, token);
    expect(
      (
        await send({
          requestName: 'add_live_comment',
          comment: sent,
          liveStreamId: String(fx.streamId),
        })
      ).json.success,
    ).toBe(true);
    // The added space at the end is expected back below: a help text is cleaned of controls but
    // not trimmed.
    expect(
      (await send({ requestName: 'submit_help', helpType: 1, description: `${sent} ` })).json
        .success,
    ).toBe(true);
    const answer = await send({
      requestName: 'submit_answer',
      questionId: String(fx.qText),
      lectureId: String(fx.lecture1),
      text: sent,
      isLastLectureLastQuestion: 0,
      choice: null,
      points: '0',
      isLast: '0',
    });
    expect(answer.json.success).toBe(true);
    expect(await comments()).toEqual([kept]);
    const help = await server.db.selectFrom('help_requests').select('description').execute();
    expect(help.map((h) => h.description)).toEqual([`${kept} `]);
    const [stored] = await server.db.selectFrom('answers').select('text').execute();
    expect(stored.text).toBe(kept);
  });

  it.each(cases)('%s: what the console sends', async (_label, sent, kept) => {
    await createAccount(server.db, OPERATOR, {
      username: 'boss',
      displayName: 'x',
      password: 'a-long-password-1',
      role: 'operator',
    });
    const client = new ConsoleClient(server.url);
    await client.signIn('boss', 'a-long-password-1');
    expect((await client.put(`/children/${fx.kidA}`, { firstName: sent })).status).toBe(200);
    expect((await client.post(`/comments/${fx.commentId}/replies`, { text: sent })).status).toBe(
      200,
    );
    const kid = await server.db
      .selectFrom('kids')
      .select('first_name')
      .where('id', '=', fx.kidA)
      .executeTakeFirstOrThrow();
    expect(kid.first_name).toBe(kept.trim());
    // The fixture's comment already has a reply, so the newest id comes first to pick the one just
    // sent.
    const replies = await server.db
      .selectFrom('replies')
      .select('reply')
      .where('comment_id', '=', fx.commentId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(replies.reply).toBe(kept.trim());
  });
});
