// Backups that restore: one taken while 50 children answer, restored into
// an empty data folder (or database), a server started on it, and there
// every answer acknowledged before the backup's moment, each child's lesson
// progress agreeing with their answers, the demo children's replies as the
// running server gave them, and the uploaded media. A target that is not
// empty, a server still running on it, a backup newer than the code or a
// damaged one are refused; an older one is brought up to date.
import fs from 'node:fs';
import path from 'node:path';

import { runAdmin } from './admin';
import { readBackup, restoreBackup, takeBackup } from './backup';
import { openDatabase } from './db/database';
import { migrations } from './db/migrations';
import { FolderStore, mediaStoreFor } from './media_store';
import { saveMedia } from './operations/manage/media';
import {
  createTestDatabase,
  dropTestDatabase,
  ON_POSTGRES,
  startTestServer,
  tempDir,
  TINY_PNG,
  type TestServer,
} from './test_support';

/**
 * Their replies are recorded before the load starts and compared after the restore. The load's
 * children have numbers from 90000 up, so the two groups never overlap.
 */
const DEMO_CHILDREN = ['1001', '1002', '1003', '1004', '1005', '2001', '2002', '2003'];
const LOAD_CHILDREN = 50;
/**
 * Fifty children with thirty questions each give at most 1500 answers, well above the roughly 400
 * the first test waits for, so that the backup falls in the middle of the load.
 */
const LOAD_QUESTIONS = 30;

/** The replies of the read operations for one child, the access token left out. */
async function repliesOf(server: TestServer, idNumber: string) {
  // The device identifier is built from the number, so the original and the restored server are
  // sent exactly the same sign-in.
  const login = await server.post({
    requestName: 'login',
    idNumber,
    deviceId: `contract-${idNumber}`,
  });
  // The token is taken out before it is deleted from the reply: it is random for each sign-in, so
  // leaving it in would make two equal replies differ.
  const token = login.json.kid.accessToken as string;
  delete login.json.kid.accessToken;
  const ask = async (body: Record<string, unknown>) => (await server.post(body, token)).json;
  const lectures = await ask({ requestName: 'get_lectures' });
  const questions = [];
  // Asked one lesson after another, so the order of this list follows the lesson list and a
  // changed order also shows up in the comparison.
  for (const l of (lectures.lectures ?? []) as { id: string }[])
    questions.push(await ask({ requestName: 'get_questions', lectureId: l.id }));
  const replies = {
    login: login.json,
    programs: await ask({ requestName: 'get_programs' }),
    schools: await ask({ requestName: 'get_schools', programId: login.json.kid.program.id }),
    surveys: [
      await ask({ requestName: 'get_survey_questions', type: '1' }),
      await ask({ requestName: 'get_survey_questions', type: '2' }),
    ],
    lectures,
    questions,
    live: await ask({ requestName: 'get_live_stream' }),
    messages: await ask({ requestName: 'get_messages' }),
    notifications: await ask({ requestName: 'get_notifications' }),
  };
  // The voice clips' addresses name the server they came from.
  return JSON.parse(JSON.stringify(replies).replaceAll(server.url, 'SERVER')) as unknown;
}

/**
 * A programme of its own for the load: a lesson with a picture question and
 * single-choice questions worth no points, so that the load's answers move
 * none of the demo children's positions or school totals.
 */
async function addLoadChildren(server: TestServer) {
  // Rows are inserted straight into the running server's database, parents first, because the
  // later rows need the ids returned by the earlier ones.
  const db = server.db;
  const coach = await db.selectFrom('coaches').select('id').orderBy('id').executeTakeFirstOrThrow();
  const program = await db
    .insertInto('programs')
    .values({ name: 'حمل', description: '', rules: '', image: '', is_blue: 0, have_group: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const school = await db
    .insertInto('schools')
    .values({
      name: 'مدرسة الحمل',
      city: '',
      phone: '',
      telephone: '',
      email: '',
      logo: '',
      school_code: 'L',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('program_schools')
    .values({ program_id: program.id, school_id: school.id })
    .execute();
  const lesson = await db
    .insertInto('lectures')
    .values({
      program_id: program.id,
      rank: 1,
      lecture_number: '1',
      name: 'درس الحمل',
      description: '',
      image: '',
      video_link: null,
      group_id: null,
      publish_date: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A null choice marks the picture question; startLoad goes by it when it decides between an
  // upload and a JSON answer.
  const questions: { id: number; choice: string | null }[] = [];
  for (let rank = 1; rank <= LOAD_QUESTIONS; rank++) {
    // The picture question has rank 1, so each child sends it first and image files are being
    // written early in the load, before the backup is asked for.
    const picture = rank === 1;
    const q = await db
      .insertInto('lecture_questions')
      .values({
        lecture_id: lesson.id,
        rank,
        question_type_id: 1,
        answer_type_id: picture ? 4 : 2,
        title: `سؤال ${rank}`,
        description: null,
        image: null,
        audio: null,
        video: null,
        video_link: null,
        timer: 0,
        points: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The choice text must stay the same as the one kept in questions below, since startLoad sends
    // that text as the answer.
    if (!picture)
      await db
        .insertInto('choices')
        .values({ question_id: q.id, rank: 1, choice: 'نعم', is_correct: 1, points: 0 })
        .execute();
    questions.push({ id: q.id, choice: picture ? null : 'نعم' });
  }
  // The numbers run from 90000 to 90049; startLoad builds them again from the same index, so both
  // places must change together.
  await db
    .insertInto('kids')
    .values(
      Array.from({ length: LOAD_CHILDREN }, (_, i) => ({
        id_number: String(90000 + i),
        first_name: 'حمل',
        middle_name: null,
        last_name: String(i),
        gender: 'ذكر',
        phone: '',
        class_grade: 'الخامس',
        image: null,
        program_id: program.id,
        coach_id: coach.id,
        school_id: school.id,
        points: 0,
        noti_status: 1,
        pre_survey_completed: null,
        post_survey_completed: null,
        post_survey_given: 0,
        device_id: null,
        firebase_token: null,
        created_at: Date.now(),
      })),
    )
    .execute();
  return { lessonId: lesson.id, questions };
}

/**
 * An answer the server confirmed. The time is read after the reply has arrived, so it is never
 * earlier than the confirmation itself.
 */
interface Acked {
  idNumber: string;
  questionId: number;
  at: number;
}

/** 50 children answering the load lesson one question after another, until told to stop. */
function startLoad(server: TestServer, load: Awaited<ReturnType<typeof addLoadChildren>>) {
  // The same array is handed to the caller and grows while the load runs, so its length can be
  // read at any moment as the count so far.
  const acked: Acked[] = [];
  let stop = false;
  const child = async (i: number) => {
    const idNumber = String(90000 + i);
    const token = await server.login(idNumber);
    for (const q of load.questions) {
      // Looked at only between questions: an answer already sent is still waited for and recorded.
      if (stop) return;
      const data = { questionId: String(q.id), lectureId: String(load.lessonId) };
      const reply =
        q.choice === null
          ? await server.postForm(
              JSON.stringify({ requestName: 'submit_answer', ...data }),
              { bytes: TINY_PNG, name: 'a.png' },
              token,
            )
          : await server.post({ requestName: 'submit_answer', ...data, choice: q.choice }, token);
      // A refused answer rejects the shared promise, so the test fails at stop() instead of going
      // on with fewer answers.
      if (reply.json?.success !== true) throw new Error(`answer refused: ${reply.text}`);
      acked.push({ idNumber, questionId: q.id, at: Date.now() });
    }
  };
  // Started here but not awaited: the children run side by side, while each child sends its next
  // answer only after the last was confirmed.
  const done = Promise.all(Array.from({ length: LOAD_CHILDREN }, (_, i) => child(i)));
  return {
    acked,
    // Once this resolves no child is still sending, so the list of confirmed answers is final.
    stop: async () => {
      stop = true;
      await done;
    },
    // Looks every 20 ms, at most 600 times, so it gives up after about 12 seconds without an
    // error; the caller's own expectations have to notice a count that was not reached.
    until: async (n: number) => {
      for (let i = 0; i < 600 && acked.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    },
  };
}

/**
 * The data folder is only named here, not created, so the restore meets a path that does not exist
 * yet. On PostgreSQL the caller must drop the new database.
 */
async function restoredTarget(): Promise<{ dataDir: string; databaseUrl: string | null }> {
  return {
    dataDir: path.join(tempDir(), 'restored'),
    databaseUrl: ON_POSTGRES ? await createTestDatabase() : null,
  };
}

describe('a backup taken while 50 children answer', () => {
  // Shared by both tests: the second restores the backup the first one took, onto the server the
  // first one started, so they must run in this order.
  let server: TestServer;
  let restored: TestServer | null = null;
  let restoredUrl: string | null = null;
  /** PostgreSQL: the server's own database, kept when it stops (it is restored into later). */
  let serverUrl: string | null = null;
  const backups = path.join(tempDir(), 'backups');

  // Servers close before their databases are dropped, because PostgreSQL refuses to drop a
  // database that still has connections. The optional calls cover a first test that failed
  // halfway.
  afterAll(async () => {
    await restored?.close();
    await server?.close();
    for (const url of [restoredUrl, serverUrl]) if (url) await dropTestDatabase(url);
  });

  it('restores into an empty data folder, and a server there has everything acknowledged before its moment', async () => {
    serverUrl = ON_POSTGRES ? await createTestDatabase() : null;
    server = await startTestServer({ devMode: false, databaseUrl: serverUrl });
    const load = await addLoadChildren(server);
    const before: Record<string, unknown> = {};
    // Recorded after the load's programme and school were added, so that lists which may include
    // them are the same before and after.
    for (const n of DEMO_CHILDREN) before[n] = await repliesOf(server, n);
    const store = mediaStoreFor(server.dataDir, null);
    const operatorMedia = await saveMedia(store, 'questions', 'image', TINY_PNG);

    const running = startLoad(server, load);
    await running.until(300);
    const out: string[] = [];
    // The command runs while the children are still answering. Its normal and error output go into
    // one list, which the next expectation prints if the code is not 0.
    const code = await runAdmin(['backup', '--to', backups], {
      dataDir: server.dataDir,
      databaseUrl: server.databaseUrl,
      out: (l) => out.push(l),
      err: (l) => out.push(l),
    });
    expect({ code, out }).toMatchObject({ code: 0 });
    const ackedAtBackup = running.acked.length;
    // Waits for answers confirmed after the backup had finished: if 420 were confirmed by then, it
    // waits for 520.
    await running.until(ackedAtBackup + 100);
    await running.stop();

    const [folder] = fs.readdirSync(backups).filter((n) => n.startsWith('backup-'));
    const manifest = await readBackup(path.join(backups, folder));
    expect(manifest.schemaVersion).toBe(Object.keys(migrations).pop());
    // Strictly earlier: an answer confirmed in the same millisecond as the backup's moment could
    // fall on either side, so nothing is demanded of it.
    const beforeMoment = running.acked.filter((a) => a.at < manifest.takenAt);
    // The backup was taken in the middle of the load, not before or after it.
    expect(beforeMoment.length).toBeGreaterThanOrEqual(300);
    expect(running.acked.length).toBeGreaterThan(beforeMoment.length);

    const target = await restoredTarget();
    // Remembered before the restore begins, so that afterAll drops the database even when the
    // restore fails.
    restoredUrl = target.databaseUrl;
    expect(
      await runAdmin(['restore', '--from', path.join(backups, folder)], {
        ...target,
        out: (l) => out.push(l),
        err: (l) => out.push(l),
      }),
    ).toBe(0);
    restored = await startTestServer({
      dataDir: target.dataDir,
      databaseUrl: target.databaseUrl,
      devMode: false,
    });

    const rows = await restored.db
      .selectFrom('answers')
      .innerJoin('kids', 'kids.id', 'answers.kid_id')
      .select(['kids.id_number', 'answers.question_id', 'answers.image_file'])
      .where('answers.lecture_id', '=', load.lessonId)
      .execute();
    const inBackup = new Set(rows.map((r) => `${r.id_number}/${r.question_id}`));
    // Checked in one direction only. The backup may hold answers missing from this list, since one
    // can be committed before the moment while its reply arrives after it.
    const lost = beforeMoment.filter((a) => !inBackup.has(`${a.idNumber}/${a.questionId}`));
    expect(lost).toEqual([]);
    // One moment: every child's progress agrees with their answers.
    const progress = await restored.db
      .selectFrom('lecture_progress')
      .innerJoin('kids', 'kids.id', 'lecture_progress.kid_id')
      .select(['kids.id_number', 'lecture_progress.questions_completed'])
      .where('lecture_progress.lecture_id', '=', load.lessonId)
      .execute();
    // A child with 7 restored answers must show 7 completed questions. The number stands on both
    // sides so that a failure names the child.
    for (const p of progress)
      expect([p.id_number, p.questions_completed]).toEqual([
        p.id_number,
        rows.filter((r) => r.id_number === p.id_number).length,
      ]);

    for (const n of DEMO_CHILDREN)
      expect([n, await repliesOf(restored, n)]).toEqual([n, before[n]]);

    // The answer pictures and the operator's media came along.
    const pictures = rows.filter((r) => r.image_file).map((r) => r.image_file!);
    // Keeps the loop below from passing over an empty list. With 30 questions per child, 300
    // answers need at least 10 children, each of whom began with the picture.
    expect(pictures.length).toBeGreaterThan(0);
    const restoredStore = new FolderStore(path.join(target.dataDir, 'uploads'));
    for (const file of pictures)
      expect(fs.readFileSync(restoredStore.fileOf(`answers/${file}`))).toEqual(TINY_PNG);
    // Fetched from the restored server over HTTP, so this checks that the file is served, not just
    // that it lies in the folder.
    const served = await fetch(`${restored.url}/uploads/questions/${operatorMedia.name}`);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(TINY_PNG);

    // The restore is in the restored database's audit trail.
    expect(
      await restored.db.selectFrom('audit_log').select(['kind', 'target_id']).execute(),
    ).toEqual([{ kind: 'backup.restored', target_id: folder }]);
  }, 120_000);

  it('refuses a target that is not empty, and one a server still runs on even with --force', async () => {
    const [folder] = fs.readdirSync(backups).filter((n) => n.startsWith('backup-'));
    const from = path.join(backups, folder);
    // Copied out now because the same folder and database are used again after this server has
    // closed.
    const into = { dataDir: server.dataDir, databaseUrl: server.databaseUrl };
    await expect(restoreBackup(from, into)).rejects.toThrow(/not empty/);
    await expect(restoreBackup(from, { ...into, force: true })).rejects.toThrow(
      /a server is running/,
    );
    // Refused means untouched: the running server still answers from its data.
    expect((await server.post({ requestName: 'get_programs' })).json.success).toBe(true);

    // Stopped, its data is set aside (not deleted) and the backup takes its place.
    const kept = await server.db.selectFrom('kids').select('id').execute();
    // The children were read just before this, while the server's connection was still open; the
    // forced restore is accepted only once the server has stopped.
    await server.close();
    const result = await restoreBackup(from, { ...into, force: true });
    if (!ON_POSTGRES) {
      expect(fs.existsSync(path.join(result.setAside!, 'app.sqlite'))).toBe(true);
      expect(fs.readdirSync(path.join(result.setAside!, 'uploads'))).toContain('answers');
    }
    // Assigned to the shared variable so that afterAll closes this server. No child was added
    // after the backup, so the count must be unchanged.
    server = await startTestServer({ ...into, devMode: false });
    expect((await server.db.selectFrom('kids').select('id').execute()).length).toBe(kept.length);
  }, 60_000);
});

describe('the schema of a backup', () => {
  it('refuses one newer than the code, and one whose file was damaged; brings an older one up to date', async () => {
    const root = tempDir();
    const dataDir = path.join(root, 'data');
    const databaseUrl = ON_POSTGRES ? await createTestDatabase() : null;
    const names = Object.keys(migrations);
    // Leaves out the last migration, so the database opened next is exactly one step behind the
    // code.
    const older = Object.fromEntries(names.slice(0, -1).map((n) => [n, migrations[n]]));
    const { db } = await openDatabase({ dataDir, databaseUrl }, { migrations: older });
    const { folder } = await takeBackup(
      { db, dataDir, media: mediaStoreFor(dataDir, null) },
      path.join(root, 'backups'),
    );
    // The connection is closed once the backup is taken, so that the finally block can drop the
    // database on PostgreSQL.
    await db.destroy();
    const targets: string[] = databaseUrl ? [databaseUrl] : [];
    try {
      const target = await restoredTarget();
      if (target.databaseUrl) targets.push(target.databaseUrl);
      const result = await restoreBackup(folder, target);
      // Only the one step left out above may be applied; the earlier ones came with the backup.
      expect(result.migrated).toEqual([names[names.length - 1]]);

      const manifestFile = path.join(folder, 'manifest.json');
      const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'));
      // Adds a migration name the code does not know; the refusal must mention it.
      fs.writeFileSync(
        manifestFile,
        JSON.stringify({ ...manifest, migrations: [...manifest.migrations, '0999_from_later'] }),
      );
      await expect(readBackup(folder)).rejects.toThrow(/newer than this code.*0999_from_later/);
      // The true manifest goes back first, so that the next refusal can come only from the altered
      // file.
      fs.writeFileSync(manifestFile, JSON.stringify(manifest));
      const file = path.join(folder, manifest.files[0].name);
      // A single extra byte in a listed file, with the manifest unchanged, must be enough for a
      // refusal.
      fs.appendFileSync(file, 'x');
      await expect(readBackup(folder)).rejects.toThrow(/damaged/);
    } finally {
      for (const url of targets) await dropTestDatabase(url);
    }
  }, 60_000);
});
