// The object store (S3_BUCKET) against a real S3-compatible server on
// loopback (s3rver): the console's and the app's uploads land in the bucket,
// not in the data folder, and every server process serves them, ranges
// included, whichever process took them.
import fs from 'node:fs';
import path from 'node:path';

import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { unzipSync } from 'fflate';
import S3rver from 's3rver';

import { takeBackup } from './backup';

import { mediaStoreFor, type S3Settings } from './media_store';
import { createAccount } from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import {
  ConsoleClient,
  type Fixture,
  startFixtureServer,
  startServerProcess,
  tempDir,
  type TestServer,
  TINY_PNG,
} from './test_support';

/**
 * The same name configures the bucket, goes into the settings, is listed by bucketKeys and is
 * handed to the extra processes, so all of them look at one bucket.
 */
const BUCKET = 'kids-media';
/**
 * Used twice: beforeAll puts these into this process's environment, and the first test spreads
 * them into the environment of the processes it starts.
 */
const credentials = {
  AWS_ACCESS_KEY_ID: 'S3RVER',
  AWS_SECRET_ACCESS_KEY: 'S3RVER',
  // The SDK's notice about Node versions, once per process.
  AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
};

let s3rver: S3rver;
let s3: S3Settings;
/**
 * What each variable held before the tests, with undefined for one that was not set, so that
 * afterAll can tell restoring from deleting.
 */
const saved: Record<string, string | undefined> = {};

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The real one is known only once run() resolves, which
  // is why the settings are built after it.
  s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: tempDir('s3rver-'),
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await s3rver.run();
  s3 = {
    bucket: BUCKET,
    prefix: 'kids/',
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${port}`,
    forcePathStyle: true,
  };
  // The SDK reads the credentials where a server does: the environment.
  for (const [name, value] of Object.entries(credentials)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
});
afterAll(async () => {
  // A variable that was unset has to be deleted: assigning undefined to process.env would store
  // the text "undefined".
  for (const [name, value] of Object.entries(saved))
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  await s3rver.close();
});

/**
 * Lists the bucket without a prefix, so an object written outside kids/ would show up too.
 * Contents is absent for an empty bucket, hence the empty list, and sorting lets a test compare
 * the keys in a fixed order.
 */
async function bucketKeys(): Promise<string[]> {
  const client = new S3Client({
    region: s3.region,
    endpoint: s3.endpoint!,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
  client.destroy();
  return (listed.Contents ?? []).map((o) => o.Key!).sort();
}

/**
 * Signs in at the given address with the account beforeEach creates. It works on the other
 * processes as well, since they share the database that holds the account.
 */
async function operatorOn(url: string): Promise<ConsoleClient> {
  const client = new ConsoleClient(url);
  expect((await client.signIn('boss', 'a-long-password-1')).status).toBe(200);
  return client;
}

/**
 * Gives back the name from the reply, not "picture.png": that is the one the bucket key and the
 * address are built from.
 */
async function uploadPicture(client: ConsoleClient, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)]), 'picture.png');
  const reply = await client.request('POST', '/media/questions/image', undefined, { form });
  expect(reply.status).toBe(200);
  return reply.json.name as string;
}

async function bytesAt(url: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, { headers });
  return {
    status: res.status,
    range: res.headers.get('content-range'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}

describe('media in an object store', () => {
  let server: TestServer & { fx: Fixture };
  // Server and account are new for each test, but the bucket is made once in beforeAll and nothing
  // here empties it in between.
  beforeEach(async () => {
    server = await startFixtureServer({ s3 });
    await createAccount(server.db, OPERATOR, {
      username: 'boss',
      displayName: 'boss',
      password: 'a-long-password-1',
      role: 'operator',
    });
  });
  afterEach(async () => {
    await server.close();
  });

  it('keeps the console’s and the app’s uploads in the bucket, and every server process serves them', async () => {
    const logo = fs.readFileSync(path.join(__dirname, '..', 'assets', 'images', 'ic_logo.png'));
    const operator = await operatorOn(server.url);
    const picture = await uploadPicture(operator, logo);

    const token = await server.login('5002');
    const answer = await server.postForm(
      JSON.stringify({
        requestName: 'submit_answer',
        questionId: String(server.fx.qImage),
        lectureId: String(server.fx.lecture1),
        text: null,
        isLastLectureLastQuestion: 0,
        choice: null,
        points: '0',
        isLast: '0',
      }),
      { bytes: TINY_PNG, name: 'photo.png' },
      token,
    );
    expect(answer.json).toMatchObject({ success: true, alreadySubmitted: 0 });
    const { image_file: answerFile } = await server.db
      .selectFrom('answers')
      .select('image_file')
      .where('question_id', '=', server.fx.qImage)
      .executeTakeFirstOrThrow();

    // An exact list, so this needs a bucket that no earlier test has written to. The second test
    // uses toContain instead, because these objects may still be there.
    expect(await bucketKeys()).toEqual([`kids/answers/${answerFile}`, `kids/questions/${picture}`]);
    // The folder must not exist at all; an empty one would already mean that the disk store had
    // been set up.
    expect(fs.existsSync(path.join(server.dataDir, 'uploads'))).toBe(false);

    // Two more server processes on the same database and bucket.
    const others = await startServerProcess(server.dataDir, server.databaseUrl, {
      WORKERS: '2',
      S3_BUCKET: BUCKET,
      S3_PREFIX: s3.prefix,
      S3_ENDPOINT: s3.endpoint!,
      ...credentials,
    });
    try {
      // The other address comes three times because two workers stand behind it. With "connection:
      // close" each request asks for a connection of its own, which gives both workers a chance to
      // answer instead of one kept connection tying the test to a single worker.
      for (const url of [server.url, others.url, others.url, others.url]) {
        const whole = await bytesAt(`${url}/uploads/questions/${picture}`, { connection: 'close' });
        expect([whole.status, whole.bytes.equals(logo)]).toEqual([200, true]);
        const part = await bytesAt(`${url}/uploads/questions/${picture}`, {
          range: 'bytes=0-7',
          connection: 'close',
        });
        // Both ends of a byte range count, so 0-7 is eight bytes and matches subarray(0, 8). The
        // figure after the slash is the length of the whole file, not of the part.
        expect([part.status, part.range, part.bytes.equals(logo.subarray(0, 8))]).toEqual([
          206,
          `bytes 0-7/${logo.length}`,
          true,
        ]);
      }
      // The answer picture, to the operator only, from another process.
      const elsewhere = await operatorOn(others.url);
      // Plain fetch keeps no cookies, so the session's are joined into the header by hand.
      const seen = await fetch(`${others.url}/console/api/answers/${answerFile}`, {
        headers: { cookie: [...elsewhere.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      });
      expect([seen.status, Buffer.from(await seen.arrayBuffer()).equals(TINY_PNG)]).toEqual([
        200,
        true,
      ]);
      // The object is in the bucket, yet the open uploads path that serves question pictures must
      // not give out a child's answer.
      expect((await fetch(`${others.url}/uploads/answers/${answerFile}`)).status).toBe(404);

      // And what another process takes, this one serves.
      const second = await uploadPicture(elsewhere, TINY_PNG);
      expect((await bytesAt(`${server.url}/uploads/questions/${second}`)).bytes).toEqual(TINY_PNG);
    } finally {
      // Waits for the processes to be gone before afterEach closes the server whose database they
      // use, also when an expectation above has failed.
      others.stop();
      await others.exited;
    }
  }, 60000);

  it("exports a child's picture from the bucket, erases it from there, and leaves the bucket out of a backup", async () => {
    const operator = await operatorOn(server.url);
    const token = await server.login('5002');
    await server.postForm(
      JSON.stringify({
        requestName: 'submit_answer',
        questionId: String(server.fx.qImage),
        lectureId: String(server.fx.lecture1),
      }),
      { bytes: TINY_PNG, name: 'photo.png' },
      token,
    );
    // The reply to the submission is not looked at; if no answer was stored, this throws and the
    // test stops here.
    const { image_file: file } = await server.db
      .selectFrom('answers')
      .select('image_file')
      .where('question_id', '=', server.fx.qImage)
      .executeTakeFirstOrThrow();
    expect(await bucketKeys()).toContain(`kids/answers/${file}`);

    // The export is a POST, so it carries the session's CSRF token beside the cookies. The reply
    // is read as raw bytes because it is a zip file.
    const exported = await fetch(`${server.url}/console/api/children/${server.fx.kidB}/export`, {
      method: 'POST',
      headers: {
        cookie: [...operator.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'x-csrf-token': operator.csrfToken,
      },
    });
    const files = unzipSync(new Uint8Array(await exported.arrayBuffer()));
    expect(Buffer.from(files[`pictures/${file}`])).toEqual(TINY_PNG);

    // The backup gets a store built from the same settings as the server's, and writes to a
    // temporary folder outside the data folder.
    const { manifest } = await takeBackup(
      { db: server.db, dataDir: server.dataDir, media: mediaStoreFor(server.dataDir, s3) },
      path.join(tempDir(), 'backups'),
    );
    expect(manifest.media.kind).toBe('object-store');

    // Comes last, since the export and the backup above need the picture still in place. The
    // confirmation repeats the number the child signed in with, and the empty picturesLeft says
    // that no picture stayed behind.
    const erased = await operator.post(`/children/${server.fx.kidB}/erase`, { confirm: '5002' });
    expect(erased.json).toMatchObject({ pictures: 1, picturesLeft: [] });
    expect(await bucketKeys()).not.toContain(`kids/answers/${file}`);
  }, 60000);
});
