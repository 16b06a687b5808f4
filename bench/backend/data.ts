// The programme of the backend benchmark: the demo content, then a
// programme of 20 lessons of 5 questions with CHILDREN children in 200
// schools and 6 classes, who have answered 0 to 100 questions each in order
// (50 on average: 50 million answers for 1,000,000 children), with their
// lesson progress, their points, an access token each ("bench-token-ID",
// its session last used two hours ago, as after a night: the first request
// of each child writes its use down) and a second session on the phone the
// sign-in benchmark signs in from ("bench-phone-ID").
// Written straight into the database, SQLite or PostgreSQL, mostly by
// INSERT … SELECT so that it takes seconds.
import { createHash } from 'node:crypto';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { DATABASE_FILE, openDatabase } from '../../server/db/database';
import { seedDemoContent } from '../../server/seed/seed';

export const LESSONS = 20;
export const QUESTIONS_PER_LESSON = 5;
export const QUESTIONS = LESSONS * QUESTIONS_PER_LESSON;
export const SCHOOLS = 200;
export const GRADES = [
  'الصف الأول',
  'الصف الثاني',
  'الصف الثالث',
  'الصف الرابع',
  'الصف الخامس',
  'الصف السادس',
];
/** The points of every answer: the question's 100 and the chosen option's 50. */
export const ANSWER_POINTS = 150;
const HOUR_MS = 60 * 60 * 1000;
/** The option every benchmark answer chooses. */
export const CHOICE = 'نعم';

/** How many questions a benchmark child has answered (0 … 100, 50 on average). */
export const answeredBy = (kidId: number) => (kidId * 7919) % (QUESTIONS + 1);

export function benchToken(kidId: number): string {
  return `bench-token-${kidId}`;
}

export interface BenchData {
  programId: number;
  /** The ids of the benchmark children, in order. */
  firstKid: number;
  lastKid: number;
  /** The programme's questions in order: id and lesson. */
  questions: { id: number; lectureId: number }[];
  /** The benchmark children's answers in the database. */
  answers: number;
  seconds: number;
  /** The steps of the generation and their seconds. */
  phases: [string, number][];
}

/** Runs SQL text on the benchmark's database, SQLite or PostgreSQL alike. */
interface Sql {
  exec(text: string): Promise<void>;
  all<T>(text: string): Promise<T[]>;
  close(): Promise<void>;
}

function sqliteSql(file: string): Sql {
  const db = new BetterSqlite3(file);
  // A bulk load into a file nobody else has open: no log (the rows are
  // written once, straight into the file, not into the log and then again),
  // no syncs, and a cache large enough for the indexes being filled.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -1000000');
  db.pragma('temp_store = MEMORY');
  db.function('sha256_hex', (v: unknown) => createHash('sha256').update(String(v)).digest('hex'));
  return {
    exec: async (text) => void db.exec(text),
    all: async <T>(text: string) => db.prepare(text).all() as T[],
    close: async () => void db.close(),
  };
}

async function postgresSql(url: string): Promise<Sql> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query('set synchronous_commit = off');
  return {
    exec: async (text) => void (await client.query(text)),
    all: async <T>(text: string) => (await client.query(text)).rows as T[],
    close: () => client.end(),
  };
}

/**
 * Fills a new database (the data folder's SQLite file, or the empty
 * PostgreSQL database of databaseUrl) with the demo content and `children`
 * benchmark children.
 */
export async function generate(
  dataDir: string,
  databaseUrl: string | null,
  children: number,
): Promise<BenchData> {
  const started = Date.now();
  const phases: [string, number][] = [];
  let phaseStart = started;
  const phase = (name: string) => {
    phases.push([name, (Date.now() - phaseStart) / 1000]);
    phaseStart = Date.now();
  };
  const opened = await openDatabase({ dataDir, databaseUrl, blockingWaits: true });
  await seedDemoContent(opened.db);
  await opened.db.destroy();
  const pgsql = databaseUrl !== null;
  const sql = pgsql ? await postgresSql(databaseUrl) : sqliteSql(`${dataDir}/${DATABASE_FILE}`);
  try {
    const now = Date.now();
    const q = (text: string) => sql.exec(text);
    await q('begin');
    await q(
      `insert into programs (name, description, rules, image, is_blue, have_group)
       values ('برنامج القياس', 'برنامج يقيس الخادم', 'أجب عن كل سؤال', 'program_green.png', 0, 0)`,
    );
    const [{ id: programId }] = await sql.all<{ id: number }>('select max(id) as id from programs');
    const [{ id: coachId }] = await sql.all<{ id: number }>('select min(id) as id from coaches');
    const [{ id: firstSchoolBefore }] = await sql.all<{ id: number | null }>(
      'select max(id) as id from schools',
    );
    for (let s = 1; s <= SCHOOLS; s++) {
      await q(
        `insert into schools (name, city, phone, telephone, email, logo, school_code)
         values ('مدرسة رقم ${s}', 'عمّان', '0790000000', '060000000', 'school${s}@example.org', 'school_noor.png', 'B-${s}')`,
      );
    }
    const firstSchool = Number(firstSchoolBefore ?? 0) + 1;
    await q(
      `insert into program_schools (program_id, school_id)
       select ${programId}, id from schools where id >= ${firstSchool}`,
    );
    for (let l = 1; l <= LESSONS; l++) {
      await q(
        `insert into lectures (program_id, rank, lecture_number, name, description, image, video_link, group_id, publish_date)
         values (${programId}, ${l}, 'الدرس ${l}', 'درس القياس ${l}', 'وصف درس القياس ${l}', 'lecture_plants.png', null, null, ${now - 86_400_000})`,
      );
      const [{ id: lectureId }] = await sql.all<{ id: number }>(
        'select max(id) as id from lectures',
      );
      for (let n = 1; n <= QUESTIONS_PER_LESSON; n++) {
        await q(
          `insert into lecture_questions (lecture_id, rank, question_type_id, answer_type_id, title, description, image, audio, video, video_link, timer, points)
           values (${lectureId}, ${n}, 1, 2, 'سؤال ${n} من الدرس ${l}', null, null, null, null, null, 0, 100)`,
        );
        const [{ id: questionId }] = await sql.all<{ id: number }>(
          'select max(id) as id from lecture_questions',
        );
        await q(
          `insert into choices (question_id, rank, choice, is_correct, points) values
           (${questionId}, 1, '${CHOICE}', 1, ${ANSWER_POINTS - 100}), (${questionId}, 2, 'لا', 0, 0)`,
        );
      }
    }
    const questions = (
      await sql.all<{ id: number; lecture_id: number }>(
        `select q.id, q.lecture_id from lecture_questions q join lectures l on l.id = q.lecture_id
         where l.program_id = ${programId} order by l.rank, q.rank`,
      )
    ).map((r) => ({ id: Number(r.id), lectureId: Number(r.lecture_id) }));

    phase('demo content and programme');
    // The children: numbers 0 … children-1 by a recursive count (SQLite) or generate_series.
    const series = pgsql
      ? `select n from generate_series(0, ${children - 1}) as n`
      : `with recursive s(n) as (select 0 union all select n + 1 from s where n < ${children - 1}) select n from s`;
    const grade = GRADES.map((g, i) => `when ${i} then '${g}'`).join(' ');
    const [{ id: lastKidBefore }] = await sql.all<{ id: number }>('select max(id) as id from kids');
    const firstKid = Number(lastKidBefore) + 1;
    const lastKid = firstKid + children - 1;
    // Each child's id is given, so that their points (answeredBy(id) answers
    // of 150) go in with the row instead of rewriting every row afterwards.
    const answered = `((cast(${firstKid} + n as bigint) * 7919) % ${QUESTIONS + 1})`;
    await q(
      `insert into kids (id, id_number, first_name, middle_name, last_name, gender, phone, class_grade, image,
         program_id, coach_id, school_id, points, noti_status, pre_survey_completed, post_survey_completed,
         post_survey_given, device_id, firebase_token, created_at)
       select ${firstKid} + n, ${pgsql ? "'8' || lpad(n::text, 7, '0')" : "'8' || substr('0000000' || n, -7)"},
         'طفل', null, 'رقم ' || n, case n % 2 when 0 then 'ذكر' else 'أنثى' end, '0790000000',
         case n % 6 ${grade} end, null, ${programId}, ${coachId}, ${firstSchool} + (n % ${SCHOOLS}),
         ${ANSWER_POINTS} * ${answered}, 1, null, null, 0, 'bench-phone-' || n, null, ${now}
       from (${series}) as numbers`,
    );
    if (pgsql) await q(`select setval('kids_id_seq', ${lastKid})`);
    phase('children');

    // Each child answered the first answeredBy(id) questions, in order.
    await q(
      `create ${pgsql ? 'temporary' : 'temp'} table bench_questions (seq integer, question_id integer, lecture_id integer)`,
    );
    await q(
      `insert into bench_questions values ${questions.map((x, i) => `(${i}, ${x.id}, ${x.lectureId})`).join(', ')}`,
    );
    // PostgreSQL builds the answers' indexes faster once, after the rows.
    if (pgsql) {
      // The rows are made consistent here: no foreign key check per row.
      await q('set session_replication_role = replica');
      await q("set maintenance_work_mem = '512MB'");
      await q('alter table answers drop constraint answers_once');
      await q('drop index answers_lecture');
    }
    await q(
      `insert into answers (kid_id, question_id, lecture_id, choice_text, text, image_file, points, created_at)
       select k.id, b.question_id, b.lecture_id, '${CHOICE}', null, null, ${ANSWER_POINTS}, ${now}
       from kids k join bench_questions b on b.seq < (cast(k.id as bigint) * 7919) % ${QUESTIONS + 1}
       where k.id >= ${firstKid}`,
    );
    if (pgsql) {
      await q('alter table answers add constraint answers_once unique (kid_id, question_id)');
      await q('create index answers_lecture on answers (kid_id, lecture_id)');
    }
    phase('answers');
    // A lesson's progress follows from the number of questions answered: the
    // lessons before the child's current one are done, the current one has
    // the rest (none: no row).
    await q(
      `create ${pgsql ? 'temporary' : 'temp'} table bench_lessons (seq integer, lecture_id integer)`,
    );
    await q(
      `insert into bench_lessons values ${questions
        .filter((_, i) => i % QUESTIONS_PER_LESSON === 0)
        .map((x, i) => `(${i}, ${x.lectureId})`)
        .join(', ')}`,
    );
    const done = `(((cast(k.id as bigint) * 7919) % ${QUESTIONS + 1}) - ${QUESTIONS_PER_LESSON} * l.seq)`;
    const inLesson = `case when ${done} > ${QUESTIONS_PER_LESSON} then ${QUESTIONS_PER_LESSON} else ${done} end`;
    await q(
      `insert into lecture_progress (kid_id, lecture_id, questions_completed, points, is_finished, coach_review, updated_at)
       select k.id, l.lecture_id, ${inLesson}, ${ANSWER_POINTS} * ${inLesson},
         case when ${done} >= ${QUESTIONS_PER_LESSON} then 1 else 0 end, null, ${now}
       from kids k join bench_lessons l on ${done} > 0
       where k.id >= ${firstKid}`,
    );
    phase('lesson progress');
    // The sessions' indexes are built once, after their rows (as the table's
    // own definitions say, read back from the database).
    const sessionIndexes = await sql.all<{ name: string; definition: string }>(
      pgsql
        ? `select indexname as name, indexdef as definition from pg_indexes
           where tablename = 'access_tokens' and indexname not in (select conname from pg_constraint)`
        : `select name, sql as definition from sqlite_master
           where type = 'index' and tbl_name = 'access_tokens' and sql is not null`,
    );
    for (const { name } of sessionIndexes) await q(`drop index ${name}`);
    await q(
      `insert into access_tokens (token_hash, kid_id, device_id, created_at, last_used_at, push_token)
       select ${pgsql ? "encode(sha256(convert_to('bench-token-' || id, 'UTF8')), 'hex')" : "sha256_hex('bench-token-' || id)"},
         id, 'bench-device-' || id, ${now - 2 * HOUR_MS}, ${now - 2 * HOUR_MS}, null
       from kids where id >= ${firstKid} order by 1`,
    );
    // A second session on the child's phone, which the sign-in benchmark signs in
    // again from: every sign-in there ends an earlier session, as a child's does.
    await q(
      `insert into access_tokens (token_hash, kid_id, device_id, created_at, last_used_at, push_token)
       select ${pgsql ? "encode(sha256(convert_to('bench-phone-token-' || id, 'UTF8')), 'hex')" : "sha256_hex('bench-phone-token-' || id)"},
         id, 'bench-phone-' || id, ${now - 1000}, ${now - 1000}, null
       from kids where id >= ${firstKid} order by 1`,
    );
    for (const { definition } of sessionIndexes) await q(definition);
    phase('sessions');
    await q('commit');
    if (pgsql) await q('vacuum analyze');
    else {
      // Statistics from a sample of each index, as a programme's database that
      // ran `pragma optimize` would have; then back to the server's log.
      await q('pragma analysis_limit = 1000');
      await q('analyze');
      await q('pragma journal_mode = WAL');
    }
    phase(pgsql ? 'commit, vacuum and statistics' : 'commit and statistics');
    let answers = 0;
    for (let id = firstKid; id <= lastKid; id++) answers += answeredBy(id);
    return {
      programId: Number(programId),
      firstKid,
      lastKid,
      questions,
      answers,
      seconds: (Date.now() - started) / 1000,
      phases,
    };
  } finally {
    await sql.close();
  }
}
