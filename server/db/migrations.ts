import {
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  PostgresAdapter,
} from 'kysely';

// The schema, one migration per step. Migrations run at every start; only
// those not yet applied to the database are run. The same steps build the
// SQLite file and a PostgreSQL database; where the two differ (how an
// identifier is generated, the width of a time in milliseconds) the step
// asks which one it is building.

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations work on the database before its types apply */
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Column types and the generated identifier of the database being built. */
function typesOf(db: AnyDb) {
  const pg = isPostgres(db);
  return {
    /** A generated integer identifier. */
    id: pg ? ('serial' as const) : ('integer' as const),
    idKey: (c: ColumnDefinitionBuilder) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()),
    /** Milliseconds since the epoch: SQLite's integer holds them, PostgreSQL's needs bigint. */
    time: pg ? ('bigint' as const) : ('integer' as const),
  };
}

const initial: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema
      .createTable('programs')
      .addColumn('id', t.id, t.idKey)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('rules', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('is_blue', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('have_group', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('schools')
      .addColumn('id', t.id, t.idKey)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('telephone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull())
      .addColumn('school_code', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('program_schools')
      .addColumn('program_id', 'integer', (c) => c.notNull().references('programs.id'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addPrimaryKeyConstraint('program_schools_pk', ['program_id', 'school_id'])
      .execute();

    await db.schema
      .createTable('coaches')
      .addColumn('id', t.id, t.idKey)
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('id_number', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('photo', 'text')
      .execute();

    await db.schema
      .createTable('kids')
      .addColumn('id', t.id, t.idKey)
      .addColumn('id_number', 'text', (c) => c.notNull().unique())
      .addColumn('first_name', 'text', (c) => c.notNull())
      .addColumn('middle_name', 'text')
      .addColumn('last_name', 'text', (c) => c.notNull())
      .addColumn('gender', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('class_grade', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('program_id', 'integer', (c) => c.notNull().references('programs.id'))
      .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id'))
      .addColumn('school_id', 'integer', (c) => c.notNull().references('schools.id'))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('noti_status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('pre_survey_completed', 'integer')
      .addColumn('post_survey_completed', 'integer')
      .addColumn('post_survey_given', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('device_id', 'text')
      .addColumn('firebase_token', 'text')
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('kids_school')
      .on('kids')
      .columns(['school_id', 'class_grade'])
      .execute();

    await db.schema
      .createTable('access_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('kid_id', 'integer', (c) => c.notNull().references('kids.id'))
      .addColumn('device_id', 'text')
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('access_tokens_kid').on('access_tokens').column('kid_id').execute();

    await db.schema
      .createTable('lectures')
      .addColumn('id', t.id, t.idKey)
      .addColumn('program_id', 'integer', (c) => c.notNull().references('programs.id'))
      .addColumn('rank', 'integer', (c) => c.notNull())
      .addColumn('lecture_number', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('video_link', 'text')
      .addColumn('group_id', 'text')
      .addColumn('publish_date', t.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('lectures_program')
      .on('lectures')
      .columns(['program_id', 'rank'])
      .execute();

    await db.schema
      .createTable('lecture_questions')
      .addColumn('id', t.id, t.idKey)
      .addColumn('lecture_id', 'integer', (c) => c.notNull().references('lectures.id'))
      .addColumn('rank', 'integer', (c) => c.notNull())
      .addColumn('question_type_id', 'integer', (c) => c.notNull())
      .addColumn('answer_type_id', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('image', 'text')
      .addColumn('audio', 'text')
      .addColumn('video', 'text')
      .addColumn('video_link', 'text')
      .addColumn('timer', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('questions_lecture')
      .on('lecture_questions')
      .columns(['lecture_id', 'rank'])
      .execute();

    await db.schema
      .createTable('choices')
      .addColumn('id', t.id, t.idKey)
      .addColumn('question_id', 'integer', (c) => c.notNull().references('lecture_questions.id'))
      .addColumn('rank', 'integer', (c) => c.notNull())
      .addColumn('choice', 'text', (c) => c.notNull())
      .addColumn('is_correct', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('choices_question')
      .on('choices')
      .columns(['question_id', 'rank'])
      .execute();

    await db.schema
      .createTable('answers')
      .addColumn('id', t.id, t.idKey)
      .addColumn('kid_id', 'integer', (c) => c.notNull().references('kids.id'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('lecture_questions.id'))
      .addColumn('lecture_id', 'integer', (c) => c.notNull().references('lectures.id'))
      .addColumn('choice_text', 'text')
      .addColumn('text', 'text')
      .addColumn('image_file', 'text')
      .addColumn('points', 'integer', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      // One answer per child and question, whatever arrives at the same moment.
      .addUniqueConstraint('answers_once', ['kid_id', 'question_id'])
      .execute();
    await db.schema
      .createIndex('answers_lecture')
      .on('answers')
      .columns(['kid_id', 'lecture_id'])
      .execute();

    await db.schema
      .createTable('lecture_progress')
      .addColumn('kid_id', 'integer', (c) => c.notNull().references('kids.id'))
      .addColumn('lecture_id', 'integer', (c) => c.notNull().references('lectures.id'))
      .addColumn('questions_completed', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_finished', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('coach_review', 'text')
      .addColumn('updated_at', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('lecture_progress_pk', ['kid_id', 'lecture_id'])
      .execute();

    await db.schema
      .createTable('survey_questions')
      .addColumn('id', t.id, t.idKey)
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('rank', 'integer', (c) => c.notNull())
      .addColumn('question', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('survey_responses')
      .addColumn('kid_id', 'integer', (c) => c.notNull().references('kids.id'))
      .addColumn('question_id', 'integer', (c) => c.notNull().references('survey_questions.id'))
      .addColumn('response', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addPrimaryKeyConstraint('survey_responses_pk', ['kid_id', 'question_id'])
      .execute();

    await db.schema
      .createTable('live_streams')
      .addColumn('id', t.id, t.idKey)
      .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('live_on', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('ended_at', t.time)
      .execute();

    await db.schema
      .createTable('comments')
      .addColumn('id', t.id, t.idKey)
      .addColumn('live_stream_id', 'integer', (c) => c.notNull().references('live_streams.id'))
      .addColumn('kid_id', 'integer', (c) => c.notNull().references('kids.id'))
      .addColumn('comment', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('comments_stream')
      .on('comments')
      .column('live_stream_id')
      .execute();

    await db.schema
      .createTable('replies')
      .addColumn('id', t.id, t.idKey)
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id'))
      .addColumn('coach_id', 'integer', (c) => c.notNull().references('coaches.id'))
      .addColumn('reply', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('replies_comment').on('replies').column('comment_id').execute();

    await db.schema
      .createTable('messages')
      .addColumn('id', t.id, t.idKey)
      .addColumn('kid_id', 'integer', (c) => c.notNull().references('kids.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('is_help_reply', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messages_kid').on('messages').column('kid_id').execute();

    await db.schema
      .createTable('notifications')
      .addColumn('id', t.id, t.idKey)
      .addColumn('kid_id', 'integer', (c) => c.notNull().references('kids.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notifications_kid').on('notifications').column('kid_id').execute();

    await db.schema
      .createTable('help_requests')
      .addColumn('id', t.id, t.idKey)
      .addColumn('kid_id', 'integer', (c) => c.notNull().references('kids.id'))
      .addColumn('help_type', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('push_outbox')
      .addColumn('id', t.id, t.idKey)
      .addColumn('push_token', 'text', (c) => c.notNull())
      .addColumn('payload', 'text', (c) => c.notNull())
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('delivered_at', t.time)
      .execute();
    await db.schema
      .createIndex('push_outbox_pending')
      .on('push_outbox')
      .columns(['delivered_at', 'push_token'])
      .execute();
  },
};

/** Sessions end after a time without use; a device's push token is known per session. */
const sessions: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema
      .alterTable('access_tokens')
      .addColumn('last_used_at', t.time, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.alterTable('access_tokens').addColumn('push_token', 'text').execute();
    await db
      .updateTable('access_tokens')
      .set((eb) => ({ last_used_at: eb.ref('created_at') }))
      .execute();
    await db.schema
      .createIndex('access_tokens_device')
      .on('access_tokens')
      .column('device_id')
      .execute();
    await db.schema
      .createIndex('access_tokens_push')
      .on('access_tokens')
      .column('push_token')
      .execute();
  },
};

/** A delivery state per push message, and a claim so that one sender sends it. */
const pushDelivery: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    const add = (
      name: string,
      type: 'integer' | 'bigint' | 'text',
      notNullDefault?: string | number,
    ) =>
      db.schema
        .alterTable('push_outbox')
        .addColumn(name, type, (c) =>
          notNullDefault === undefined ? c : c.notNull().defaultTo(notNullDefault),
        )
        .execute();
    await add('kid_id', 'integer');
    await add('state', 'text', 'queued');
    await add('attempts', 'integer', 0);
    await add('next_attempt_at', t.time, 0);
    await add('claim', 'text');
    await add('claimed_until', t.time);
    await add('failure', 'text');
    await db
      .updateTable('push_outbox')
      .set({ state: 'sent' })
      .where('delivered_at', 'is not', null)
      .execute();
    await db.schema
      .createIndex('push_outbox_due')
      .on('push_outbox')
      .columns(['state', 'next_attempt_at'])
      .execute();
  },
};

/** Failed sign-ins, per address and per identity number, for the growing waits. */
const signInFailures: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('sign_in_failures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_failure_at', typesOf(db).time, (c) => c.notNull())
      .addColumn('blocked_until', typesOf(db).time, (c) => c.notNull())
      .execute();
  },
};

/** Comments and replies the operator hides; the per-minute limits count a child's posts. */
const moderation: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema.alterTable('comments').addColumn('hidden_at', t.time).execute();
    await db.schema.alterTable('replies').addColumn('hidden_at', t.time).execute();
    await db.schema
      .createIndex('comments_kid')
      .on('comments')
      .columns(['kid_id', 'created_at'])
      .execute();
    await db.schema
      .createIndex('help_requests_kid')
      .on('help_requests')
      .columns(['kid_id', 'created_at'])
      .execute();
  },
};

/** The tables of the programme's content, which the server processes keep in memory. */
export const CONTENT_TABLES = [
  'programs',
  'schools',
  'program_schools',
  'coaches',
  'lectures',
  'lecture_questions',
  'choices',
] as const;

/**
 * For a programme's scale: signing in clears a device's push token from any
 * other child by an index instead of reading every child; the leases that
 * let one process among several run a task (the push sender); and a count
 * of the changes to the programme's content, moved by a trigger on each of
 * its tables whoever writes to them.
 */
const scale: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema
      .createTable('content_version')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('n', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('content_version').values({ id: 1, n: 0 }).execute();
    if (isPostgres(db)) {
      await sql`create function content_changed() returns trigger language plpgsql as $$
        begin update content_version set n = n + 1 where id = 1; return null; end $$`.execute(db);
      for (const table of CONTENT_TABLES) {
        await sql`create trigger ${sql.id(`${table}_content_changed`)}
          after insert or update or delete on ${sql.table(table)}
          for each statement execute function content_changed()`.execute(db);
      }
    } else {
      for (const table of CONTENT_TABLES) {
        for (const op of ['insert', 'update', 'delete']) {
          await sql`create trigger ${sql.id(`${table}_content_${op}`)} after ${sql.raw(op)} on ${sql.table(table)}
            begin update content_version set n = n + 1 where id = 1; end`.execute(db);
        }
      }
      // SQLite keeps a child's answers and lesson progress together, in the
      // order of their key: an answer then changes one page of each table
      // instead of a page of the table and one of each index, and a child's
      // rows are read in one step. (PostgreSQL's tables stay as they are.)
      await sql`create table answers_by_kid (
        kid_id integer not null references kids (id),
        lecture_id integer not null references lectures (id),
        question_id integer not null references lecture_questions (id),
        choice_text text, text text, image_file text,
        points integer not null, created_at integer not null,
        primary key (kid_id, lecture_id, question_id)) without rowid`.execute(db);
      await sql`insert into answers_by_kid
        select kid_id, lecture_id, question_id, choice_text, text, image_file, points, created_at
        from answers`.execute(db);
      await sql`drop table answers`.execute(db);
      await sql`alter table answers_by_kid rename to answers`.execute(db);
      await sql`create table progress_by_kid (
        kid_id integer not null references kids (id),
        lecture_id integer not null references lectures (id),
        questions_completed integer not null default 0,
        points integer not null default 0,
        is_finished integer not null default 0,
        coach_review text,
        updated_at integer not null,
        primary key (kid_id, lecture_id)) without rowid`.execute(db);
      await sql`insert into progress_by_kid select kid_id, lecture_id, questions_completed, points,
        is_finished, coach_review, updated_at from lecture_progress`.execute(db);
      await sql`drop table lecture_progress`.execute(db);
      await sql`alter table progress_by_kid rename to lecture_progress`.execute(db);
      // A session is found by its token's hash in one step (the table is its index).
      await sql`create table sessions_by_hash (
        token_hash text primary key,
        kid_id integer not null references kids (id),
        device_id text,
        created_at integer not null,
        last_used_at integer not null default 0,
        push_token text) without rowid`.execute(db);
      await sql`insert into sessions_by_hash select token_hash, kid_id, device_id, created_at,
        last_used_at, push_token from access_tokens`.execute(db);
      await sql`drop table access_tokens`.execute(db);
      await sql`alter table sessions_by_hash rename to access_tokens`.execute(db);
      await sql`create index access_tokens_kid on access_tokens (kid_id)`.execute(db);
      await sql`create index access_tokens_device on access_tokens (device_id)`.execute(db);
      await sql`create index access_tokens_push on access_tokens (push_token)`.execute(db);
    }
    await db.schema
      .createIndex('kids_firebase_token')
      .on('kids')
      .column('firebase_token')
      .execute();
    await db.schema
      .createTable('leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('expires_at', t.time, (c) => c.notNull())
      .execute();
  },
};

/**
 * A session's device and push token are looked up by value only: indexes
 * of the sessions that have one. Most sessions have no push token, and a
 * sign-in then writes no entry of it (an index of the nulls put the new
 * session's entry on a page of its own among a programme's sessions).
 */
const sessionIndexes: Migration = {
  async up(db: AnyDb) {
    for (const [name, column] of [
      ['access_tokens_device', 'device_id'],
      ['access_tokens_push', 'push_token'],
    ] as const) {
      await db.schema.dropIndex(name).execute();
      await db.schema
        .createIndex(name)
        .on('access_tokens')
        .column(column)
        .where(sql.ref(column), 'is not', null)
        .execute();
    }
  },
};

/** The app's name for each help request, one per child: a request sent again is stored once. */
const helpRequestIds: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('help_requests').addColumn('request_id', 'text').execute();
    await db.schema
      .createIndex('help_requests_request_id')
      .on('help_requests')
      .columns(['kid_id', 'request_id'])
      .unique()
      .execute();
  },
};

/**
 * The console: operator and coach accounts with their sessions, help
 * requests marked once answered, the index a coach's list of children is
 * read by, and the random keys the server processes share (the console's
 * CSRF key), made at first use.
 */
const consoleAccounts: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema
      .createTable('console_accounts')
      .addColumn('id', t.id, t.idKey)
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('coach_id', 'integer', (c) => c.references('coaches.id'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('disabled_at', t.time)
      .execute();
    await db.schema
      .createTable('console_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('console_accounts.id'))
      .addColumn('created_at', t.time, (c) => c.notNull())
      .addColumn('last_used_at', t.time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('console_sessions_account')
      .on('console_sessions')
      .column('account_id')
      .execute();
    await db.schema.alterTable('help_requests').addColumn('replied_at', t.time).execute();
    await db.schema
      .alterTable('help_requests')
      .addColumn('reply_message_id', 'integer', (c) => c.references('messages.id'))
      .execute();
    await db.schema.createIndex('kids_coach').on('kids').column('coach_id').execute();
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  },
};

/**
 * The sign-ins of an address that signed nobody in, counted per minute
 * beside its failures, so that every server process shares the limit.
 */
const signInMinutes: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema
      .alterTable('sign_in_failures')
      .addColumn('minute_start', t.time, (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('sign_in_failures')
      .addColumn('minute_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

/**
 * The audit trail of what the operator and the commands did to the data (a
 * child erased or exported, a backup restored), and the record of each
 * backup taken, so that every process's console shows the last good one.
 */
const backupsAndAudit: Migration = {
  async up(db: AnyDb) {
    const t = typesOf(db);
    await db.schema
      .createTable('audit_log')
      .addColumn('id', t.id, t.idKey)
      .addColumn('at', t.time, (c) => c.notNull())
      .addColumn('actor_kind', 'text', (c) => c.notNull())
      .addColumn('actor_account_id', 'integer')
      .addColumn('actor_name', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text')
      .addColumn('target_id', 'text')
      .addColumn('summary', 'text')
      .execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    await db.schema
      .createTable('backups')
      .addColumn('id', t.id, t.idKey)
      .addColumn('started_at', t.time, (c) => c.notNull())
      .addColumn('finished_at', t.time)
      .addColumn('taken_at', t.time)
      .addColumn('ok', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('trigger', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull())
      .addColumn('bytes', t.time)
      .addColumn('error', 'text')
      .execute();
    await db.schema.createIndex('backups_started').on('backups').column('started_at').execute();
  },
};

/** A broadcast's thread is read a page at a time, newest first. */
const commentPages: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('comments_stream_time')
      .on('comments')
      .columns(['live_stream_id', 'created_at', 'id'])
      .execute();
    await db.schema.dropIndex('comments_stream').execute();
  },
};

export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_sessions': sessions,
  '0003_push_delivery': pushDelivery,
  '0004_sign_in_failures': signInFailures,
  '0005_moderation': moderation,
  '0006_scale': scale,
  '0007_session_indexes': sessionIndexes,
  '0008_help_request_ids': helpRequestIds,
  '0009_console': consoleAccounts,
  '0010_sign_in_minutes': signInMinutes,
  '0011_backups_and_audit': backupsAndAudit,
  '0012_comment_pages': commentPages,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};
