// Operator commands: what the programme's operator does to make the app
// alive (enrol a child, publish a lesson, evaluate, broadcast, reply, write
// to a child, push). They run in their own process against the same data
// folder as the server:
//
//   npm run admin -- COMMAND [options]      (DATA_DIR as for the server)
//
// Pushes are written to the database's push outbox. With a service account
// (FCM_SERVICE_ACCOUNT) the command sends them to the phones itself and says
// what happened: sent, failed and why, or queued for the server's next try.
// Without one they stay queued: a running server's development push channel
// hands them to a web build that listens.
//
// What each command does is an operation of operations/manage/, the same
// that the console calls, and its arguments are read through the same input
// schemas as the console's fields; this file reads the command line and
// says in words what happened.
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { sql } from 'kysely';

import {
  BackupError,
  DATA_USAGE,
  DataCommandError,
  isDataCommand,
  runDataCommand,
} from './admin_data';
import {
  dataDirFromEnv,
  fcmFromEnv,
  parseDatabaseUrl,
  pushDelivery,
  pushDeliveryFromEnv,
} from './config';
import { openDatabase } from './db/database';
import type { Db } from './db/schema';
import { FcmClient } from './fcm';
import { currentLiveStream } from './operations/live';
import {
  AccountInput,
  createAccount,
  listAccounts,
  normaliseUsername,
  updateAccount,
} from './operations/manage/accounts';
import { OPERATOR } from './operations/manage/actor';
import {
  addNotification,
  endLiveStream,
  EvaluationInput,
  HelpReplyInput,
  listHelpRequests,
  MessageInput,
  NotificationInput,
  ReplyInput,
  replyToComment,
  replyToHelp,
  sendMessage,
  sendPush,
  setHidden,
  StartStreamInput,
  startLiveStream,
  writeEvaluation,
} from './operations/manage/coaching';
import { publishLesson } from './operations/manage/content';
import {
  csvTemplate,
  CSV_COLUMNS,
  EnrolInput,
  enrolChild,
  importChildrenCsv,
} from './operations/manage/enrolment';
import { ManageError } from './operations/manage/errors';
import { read, when } from './operations/manage/fields';
import {
  type PushDelivery,
  type PushOutcome,
  type PushSummary,
  QUEUE_ONLY,
} from './operations/manage/push';
import type { PushResult } from './push';
import { type DeliveryReport, PushSender } from './push_sender';
import { type DemoChild, formatDemoChildren, listDemoChildren } from './seed/demo';

export { formatDemoChildren, listDemoChildren, type DemoChild };

export class AdminError extends Error {}

type Out = (line: string) => void;

async function kidByIdNumber(db: Db, idNumber: string) {
  const kid = await db
    .selectFrom('kids')
    .selectAll()
    .where('id_number', '=', idNumber.trim())
    .executeTakeFirst();
  if (!kid) throw new AdminError(`no child has the identity number ${idNumber}`);
  return kid;
}

export { QUEUE_ONLY, type PushDelivery };

/** Parses "now", milliseconds since the epoch, or an ISO date/time. */
export function parseWhen(raw: string | undefined, now = Date.now()): number {
  return when(raw, 'at', now);
}

const NOT_CONFIGURED =
  'FCM is not configured (FCM_SERVICE_ACCOUNT), so it waits: no phone gets it, a web build on the development push channel of a running server does';

function noPush(reason: Exclude<PushResult, { queued: true }>['reason'], who: string): string {
  switch (reason) {
    case 'no_token':
      return `no push: ${who} has no push token yet (not signed in on a device)`;
    case 'notifications_off':
      return `no push: ${who} has switched notifications off`;
    default:
      return `no push: ${who} not found`;
  }
}

function timeOf(ms: number): string {
  return new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC');
}

export function describeReport(report: DeliveryReport, who: string): string {
  const where = `${who} (outbox #${report.id})`;
  switch (report.state) {
    case 'sent':
      return `push sent to ${where}`;
    case 'failed':
      return `push failed for ${where}: ${report.failure ?? 'no reason given'}`;
    default:
      return `push queued for ${where}: ${
        report.failure ? `the last attempt got ${report.failure}` : 'not tried yet'
      }; a running server tries again from ${timeOf(report.nextAttemptAt)}`;
  }
}

/** What became of one push, in words. */
export function describeOutcome(outcome: PushOutcome, who: string): string {
  switch (outcome.state) {
    case 'none':
      return noPush(outcome.reason, who);
    case 'queued':
      return `push queued for ${who} (outbox #${outcome.outboxId}): ${NOT_CONFIGURED}`;
    default:
      return describeReport(outcome.report, who);
  }
}

function describeSummary(
  summary: PushSummary,
  type: number,
  whose: string,
  sender: boolean,
): string[] {
  const without = `${summary.without} without a push (no push token or notifications off)`;
  if (!sender)
    return [
      `push of type ${type} queued for ${summary.queued} of ${whose} ${summary.children} children, ${without}: ${NOT_CONFIGURED}`,
    ];
  const count = (state: string) => summary.reports.filter((r) => r.state === state).length;
  return [
    `push of type ${type} to ${whose} ${summary.children} children: ${count('sent')} sent, ${count('queued')} queued for the server's next try, ${count('failed')} failed, ${without}`,
    ...summary.reports
      .filter((r) => r.state === 'failed')
      .map((r) => `  outbox #${r.id} failed: ${r.failure}`),
  ];
}

function describeAny(
  push: PushOutcome | PushSummary | null,
  who: string,
  type: number,
  delivery: PushDelivery,
): string[] {
  if (push === null) return [];
  if ('state' in push) return [describeOutcome(push, who)];
  return describeSummary(push, type, who, delivery.sender !== null);
}

// ---- listings ----------------------------------------------------------------

async function listLessons(db: Db, programId: number | undefined, out: Out): Promise<void> {
  let query = db
    .selectFrom('lectures')
    .innerJoin('programs', 'programs.id', 'lectures.program_id')
    .select([
      'lectures.id',
      'lectures.program_id',
      'lectures.rank',
      'lectures.name',
      'lectures.publish_date',
      'programs.is_blue',
    ])
    .select((eb) =>
      eb
        .selectFrom('lecture_questions')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('lecture_questions.lecture_id', '=', 'lectures.id')
        .as('questions'),
    )
    .orderBy('lectures.program_id')
    .orderBy('lectures.rank');
  if (programId !== undefined) query = query.where('lectures.program_id', '=', programId);
  const now = Date.now();
  for (const l of await query.execute()) {
    const when =
      l.publish_date > now ? `opens ${new Date(l.publish_date).toISOString()}` : 'published';
    out(
      `  lesson #${l.id}  programme #${l.program_id} (${l.is_blue ? 'blue' : 'green'}), rank ${l.rank}, ${l.questions} questions, ${when}: ${l.name}`,
    );
  }
}

async function listComments(db: Db, streamId: number | undefined, out: Out): Promise<void> {
  let query = db
    .selectFrom('comments')
    .innerJoin('live_streams', 'live_streams.id', 'comments.live_stream_id')
    .innerJoin('kids', 'kids.id', 'comments.kid_id')
    .select([
      'comments.id',
      'comments.comment',
      'comments.live_stream_id',
      'comments.hidden_at',
      'live_streams.ended_at',
      'kids.id_number',
      (eb) =>
        eb
          .selectFrom('replies')
          .select(sql<number>`count(*)`.as('n'))
          .whereRef('replies.comment_id', '=', 'comments.id')
          .where('replies.hidden_at', 'is', null)
          .as('replies'),
    ])
    .orderBy('comments.id');
  if (streamId !== undefined) query = query.where('comments.live_stream_id', '=', streamId);
  for (const c of await query.execute()) {
    out(
      `  comment #${c.id}  broadcast #${c.live_stream_id}${c.ended_at === null ? ' (running)' : ''}, from ${c.id_number}, ${c.replies} replies${c.hidden_at === null ? '' : ' (hidden)'}: ${c.comment}`,
    );
  }
}

/** The latest push messages with their delivery state (never a push token). */
async function listPushes(db: Db, idNumber: string | undefined, out: Out): Promise<void> {
  let query = db
    .selectFrom('push_outbox')
    .leftJoin('kids', 'kids.id', 'push_outbox.kid_id')
    .select([
      'push_outbox.id',
      'push_outbox.payload',
      'push_outbox.state',
      'push_outbox.attempts',
      'push_outbox.failure',
      'push_outbox.created_at',
      'push_outbox.delivered_at',
      'push_outbox.next_attempt_at',
      'kids.id_number',
    ])
    .orderBy('push_outbox.id', 'desc')
    .limit(30);
  if (idNumber !== undefined) {
    const kid = await kidByIdNumber(db, idNumber);
    query = query.where('push_outbox.kid_id', '=', kid.id);
  }
  const rows = await query.execute();
  if (rows.length === 0) out('  no push messages');
  for (const r of rows.reverse()) {
    const payload = JSON.parse(r.payload) as { type?: string; title?: string };
    const tried =
      r.attempts > 0
        ? ` after ${r.attempts} attempt${r.attempts === 1 ? '' : 's'} (last: ${r.failure ?? 'no answer'}), tried again from ${timeOf(r.next_attempt_at)}`
        : '';
    const state =
      r.state === 'sent'
        ? `sent ${timeOf(r.delivered_at ?? r.created_at)}`
        : r.state === 'failed'
          ? `failed: ${r.failure ?? 'no reason given'}`
          : `queued${tried}`;
    out(
      `  push #${r.id}  ${timeOf(r.created_at)} to ${r.id_number ?? 'a device'}, type ${payload.type ?? '?'} «${payload.title ?? ''}»: ${state}`,
    );
  }
}

async function listOthers(db: Db, out: Out): Promise<void> {
  const coaches = await db
    .selectFrom('coaches')
    .select(['id', 'first_name', 'last_name'])
    .orderBy('id')
    .execute();
  for (const c of coaches) {
    const live = await currentLiveStream(db, c.id);
    out(
      `  coach #${c.id}  ${c.first_name} ${c.last_name}${live ? `, live broadcast #${live.id} running` : ''}`,
    );
  }
  for (const p of await db
    .selectFrom('programs')
    .select(['id', 'name', 'is_blue'])
    .orderBy('id')
    .execute()) {
    out(`  programme #${p.id}  ${p.name} (${p.is_blue ? 'blue' : 'green'})`);
  }
  for (const s of await db.selectFrom('schools').select(['id', 'name']).orderBy('id').execute())
    out(`  school #${s.id}  ${s.name.trim()}`);
}

// ---- the command line ------------------------------------------------------------

export const USAGE = `Operator commands (DATA_DIR selects the data folder, default ./data):

  npm run admin -- children
      the demo children: identity numbers and what state each is in
  npm run admin -- list
      coaches, programmes and schools with their ids
  npm run admin -- lessons [--program ID]
      lessons with their ids and publish dates
  npm run admin -- comments [--stream ID]
      comments of the live broadcasts with their ids
  npm run admin -- hide (--comment ID | --reply ID)
  npm run admin -- unhide (--comment ID | --reply ID)
      hide a comment (with its replies) or a reply from the app, or show it again
  npm run admin -- pushes [--child N]
      the latest push messages: sent, queued (and when it is tried again) or failed and why
  npm run admin -- enrol --id-number N --first-name NAME --last-name NAME
        [--middle-name NAME] [--gender boy|girl] [--class-grade TEXT] [--phone TEXT]
        [--program ID] [--school ID] [--coach ID]
      enrol a child; the child owes the opening survey
  npm run admin -- import --file CHILDREN.csv
      enrol the children of a CSV file (columns: ${CSV_COLUMNS.join(',')});
      a file with any bad row imports nothing and every bad row is named
  npm run admin -- csv-template
      print the CSV file's header line
  npm run admin -- publish-lesson --lecture ID [--at now|MILLIS|ISO-TIME]
      set the moment a lesson opens (default now)
  npm run admin -- evaluate --child N --lecture ID --text TEXT [--no-push]
      write the coach's evaluation of a lesson; pushes type 5
  npm run admin -- live-start --coach ID --url YOUTUBE-URL [--no-push]
      start a live broadcast (ends the coach's running one); pushes type 3
  npm run admin -- live-end (--coach ID | --stream ID)
      end a live broadcast
  npm run admin -- reply --comment ID --text TEXT [--no-push]
      reply to a comment as the coach; pushes type 4 to the child
  npm run admin -- help-requests [--open]
      the children's help requests with their ids (--open: those not answered yet)
  npm run admin -- help-reply --help ID --text TEXT [--title TEXT] [--no-push]
      answer a help request in the child's inbox; pushes type 7
  npm run admin -- message --child N --title TEXT --text TEXT [--help-reply] [--no-push]
      write an inbox message; pushes type 1 (type 7 for a help reply)
  npm run admin -- notify --child N --title TEXT --text TEXT [--type 1-7] [--no-push]
      add a notification (type 2 unless told); pushes the same type
  npm run admin -- push --child N --type 1-7 --title TEXT --body TEXT [--lecture ID]
      send one push message; type 5 needs --lecture
  npm run admin -- add-account --username NAME --name TEXT (--operator | --coach ID)
        [--password-file FILE]
      make a console account: the operator's (the first one is made this way) or a
      coach's; the password is read from the file, or from standard input
  npm run admin -- accounts
      the console's accounts
  npm run admin -- set-password --username NAME [--password-file FILE]
  npm run admin -- disable-account --username NAME
  npm run admin -- enable-account --username NAME
      a new password (its sessions end), or the account off or on again

--child is the child's identity number. With FCM_SERVICE_ACCOUNT set, pushes
go to the phones through Firebase Cloud Messaging at once and the command says
whether each was sent, failed (and why) or waits for a retry; without it they
stay queued, and only a web build on a running server's development push
channel gets them.
${DATA_USAGE}`;

const OPTIONS = {
  'id-number': { type: 'string' },
  'first-name': { type: 'string' },
  'middle-name': { type: 'string' },
  'last-name': { type: 'string' },
  gender: { type: 'string' },
  'class-grade': { type: 'string' },
  phone: { type: 'string' },
  program: { type: 'string' },
  school: { type: 'string' },
  coach: { type: 'string' },
  lecture: { type: 'string' },
  at: { type: 'string' },
  child: { type: 'string' },
  text: { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  type: { type: 'string' },
  url: { type: 'string' },
  stream: { type: 'string' },
  comment: { type: 'string' },
  reply: { type: 'string' },
  help: { type: 'string' },
  file: { type: 'string' },
  username: { type: 'string' },
  name: { type: 'string' },
  'password-file': { type: 'string' },
  operator: { type: 'boolean' },
  open: { type: 'boolean' },
  'help-reply': { type: 'boolean' },
  'no-push': { type: 'boolean' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

function need(values: Values, key: keyof Values): string {
  const value = values[key];
  if (typeof value !== 'string' || value.trim() === '') throw new AdminError(`--${key} is needed`);
  return value;
}

function id(values: Values, key: keyof Values): number {
  const raw = need(values, key);
  if (!/^[0-9]+$/.test(raw.trim())) throw new AdminError(`--${key} must be a number`);
  return Number(raw);
}

function optionalId(values: Values, key: keyof Values): number | undefined {
  return values[key] === undefined ? undefined : id(values, key);
}

/** Where a command reads a password: a file, or standard input (never the command line). */
export interface CommandInput {
  readPassword(file: string | undefined): Promise<string>;
}

async function readPasswordFrom(file: string | undefined): Promise<string> {
  const text =
    file !== undefined
      ? await fs.promises.readFile(file, 'utf8')
      : await new Promise<string>((resolve, reject) => {
          let data = '';
          process.stdin.setEncoding('utf8');
          process.stdin.on('data', (chunk) => (data += chunk));
          process.stdin.on('end', () => resolve(data));
          process.stdin.on('error', reject);
        });
  return text.replace(/\r?\n$/, '');
}

const DEFAULT_INPUT: CommandInput = { readPassword: readPasswordFrom };

async function accountByName(db: Db, username: string) {
  const account = await db
    .selectFrom('console_accounts')
    .select(['id', 'username'])
    .where('username', '=', normaliseUsername(username))
    .executeTakeFirst();
  if (!account) throw new AdminError(`no console account ${username}`);
  return account;
}

/** Runs one command against an open database; returns the process exit code. */
export async function runCommand(
  db: Db,
  argv: string[],
  out: Out,
  delivery: PushDelivery = QUEUE_ONLY,
  input: CommandInput = DEFAULT_INPUT,
): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argv,
    options: OPTIONS,
    allowPositionals: true,
    strict: true,
  });
  const [command] = positionals;
  const push = !values['no-push'];
  const options = { delivery, push };
  const kidId = async (key: keyof Values) => (await kidByIdNumber(db, need(values, key))).id;
  switch (command) {
    case undefined:
    case 'help':
      out(USAGE);
      return 0;
    case 'children':
      out(formatDemoChildren(await listDemoChildren(db)));
      return 0;
    case 'list':
      await listOthers(db, out);
      return 0;
    case 'lessons':
      await listLessons(db, optionalId(values, 'program'), out);
      return 0;
    case 'comments':
      await listComments(db, optionalId(values, 'stream'), out);
      return 0;
    case 'hide':
    case 'unhide': {
      const hidden = command === 'hide';
      const what = await setHidden(db, OPERATOR, {
        commentId: optionalId(values, 'comment'),
        replyId: optionalId(values, 'reply'),
        hidden,
      });
      const which = what === 'comment' ? values.comment : values.reply;
      out(
        hidden
          ? `${what} #${which} hidden: the app no longer shows it${what === 'comment' ? ', nor its replies' : ''}`
          : `${what} #${which} shown again`,
      );
      return 0;
    }
    case 'pushes':
      await listPushes(db, values.child, out);
      return 0;
    case 'enrol':
    case 'enroll': {
      const firstName = need(values, 'first-name');
      const lastName = need(values, 'last-name');
      const idNumber = need(values, 'id-number').trim();
      const childId = await enrolChild(
        db,
        OPERATOR,
        read(EnrolInput, {
          idNumber,
          firstName,
          middleName: values['middle-name'],
          lastName,
          gender: values.gender,
          classGrade: values['class-grade'],
          phone: values.phone,
          programId: optionalId(values, 'program'),
          schoolId: optionalId(values, 'school'),
          coachId: optionalId(values, 'coach'),
        }),
      );
      out(
        `enrolled ${firstName} ${lastName} with identity number ${idNumber} (child #${childId}); they owe the opening survey`,
      );
      return 0;
    }
    case 'import': {
      const file = need(values, 'file');
      const { imported } = await importChildrenCsv(
        db,
        OPERATOR,
        await fs.promises.readFile(file, 'utf8'),
      );
      out(`imported ${imported} children from ${file}; each owes the opening survey`);
      return 0;
    }
    case 'csv-template':
      out(
        csvTemplate()
          .replace(/^\ufeff/, '')
          .trimEnd(),
      );
      return 0;
    case 'publish-lesson': {
      const lesson = await publishLesson(db, OPERATOR, id(values, 'lecture'), parseWhen(values.at));
      out(`lesson #${lesson.id} «${lesson.name}» opens at ${new Date(lesson.at).toISOString()}`);
      return 0;
    }
    case 'evaluate': {
      const idNumber = need(values, 'child');
      const result = await writeEvaluation(
        db,
        OPERATOR,
        {
          kidId: await kidId('child'),
          lessonId: id(values, 'lecture'),
          ...read(EvaluationInput, { text: need(values, 'text') }),
        },
        options,
      );
      out(
        `evaluation of lesson #${result.lesson.id} «${result.lesson.name}» written for ${idNumber}`,
      );
      for (const line of describeAny(result.push, idNumber, 5, delivery)) out(line);
      return 0;
    }
    case 'live-start': {
      const result = await startLiveStream(
        db,
        OPERATOR,
        read(StartStreamInput, { coachId: id(values, 'coach'), url: need(values, 'url') }),
        options,
      );
      out(
        `live broadcast #${result.id} of coach #${result.coach.id} (${result.coach.name}) is running: ${result.url}`,
      );
      for (const line of describeAny(result.push, "the coach's", 3, delivery)) out(line);
      return 0;
    }
    case 'live-end': {
      const n = await endLiveStream(db, OPERATOR, {
        streamId: optionalId(values, 'stream'),
        coachId: optionalId(values, 'coach'),
      });
      out(n === 0 ? 'no running broadcast matched' : `ended ${n} broadcast${n === 1 ? '' : 's'}`);
      return 0;
    }
    case 'reply': {
      const result = await replyToComment(
        db,
        OPERATOR,
        { commentId: id(values, 'comment'), ...read(ReplyInput, { text: need(values, 'text') }) },
        options,
      );
      out(
        `reply #${result.id} to comment #${result.commentId} written by coach #${result.coachId}`,
      );
      for (const line of describeAny(result.push, result.idNumber, 4, delivery)) out(line);
      return 0;
    }
    case 'help-requests': {
      const list = await listHelpRequests(db, OPERATOR, { open: values.open });
      if (list.length === 0) out('  no help requests');
      for (const h of list)
        out(
          `  help #${h.id}  ${timeOf(h.at)} from child #${h.kidId} (${h.kidName}), kind ${h.helpType}${
            h.repliedAt === null ? ', not answered yet' : ', answered'
          }: ${h.description}`,
        );
      return 0;
    }
    case 'help-reply': {
      const result = await replyToHelp(
        db,
        OPERATOR,
        {
          helpId: id(values, 'help'),
          ...read(HelpReplyInput, { title: values.title, text: need(values, 'text') }),
        },
        options,
      );
      out(`help request #${values.help} answered (message #${result.messageId})`);
      for (const line of describeAny(
        result.push,
        `the child of help request #${values.help}`,
        7,
        delivery,
      ))
        out(line);
      return 0;
    }
    case 'message': {
      const idNumber = need(values, 'child');
      const result = await sendMessage(
        db,
        OPERATOR,
        {
          ...read(MessageInput, {
            to: { kidId: await kidId('child') },
            title: need(values, 'title'),
            text: need(values, 'text'),
          }),
          helpReply: values['help-reply'],
        },
        options,
      );
      out(
        `${values['help-reply'] ? 'help reply' : 'message'} #${result.ids[0]} written to ${idNumber}`,
      );
      for (const line of describeAny(result.push, idNumber, 1, delivery)) out(line);
      return 0;
    }
    case 'notify': {
      const idNumber = need(values, 'child');
      const type = values.type === undefined ? undefined : id(values, 'type');
      const child = await kidId('child');
      const result = await addNotification(
        db,
        OPERATOR,
        read(NotificationInput, {
          to: { kidId: child },
          title: need(values, 'title'),
          text: need(values, 'text'),
          type,
        }),
        options,
      );
      out(`notification #${result.ids[0]} (type ${type ?? 2}) added for ${idNumber}`);
      for (const line of describeAny(result.push, idNumber, type ?? 2, delivery)) out(line);
      return 0;
    }
    case 'push': {
      const idNumber = need(values, 'child');
      const result = await sendPush(
        db,
        OPERATOR,
        {
          kidId: await kidId('child'),
          type: id(values, 'type'),
          title: need(values, 'title'),
          body: need(values, 'body'),
          lectureId: values.lecture,
        },
        options,
      );
      out(`${describeOutcome(result.outcome, idNumber)}: ${JSON.stringify(result.payload)}`);
      return 0;
    }
    case 'add-account': {
      const username = need(values, 'username');
      const coachId = optionalId(values, 'coach');
      if (values.operator === (coachId !== undefined))
        throw new AdminError('say whose account: --operator, or --coach ID');
      const password = await input.readPassword(values['password-file']);
      const accountId = await createAccount(
        db,
        OPERATOR,
        read(AccountInput, {
          username,
          displayName: need(values, 'name'),
          password,
          role: values.operator ? 'operator' : 'coach',
          coachId,
        }),
      );
      out(
        `console account #${accountId} "${normaliseUsername(username)}" made for ${
          values.operator ? 'the operator' : `coach #${coachId}`
        }`,
      );
      return 0;
    }
    case 'accounts': {
      const accounts = await listAccounts(db, OPERATOR);
      if (accounts.length === 0) out('  no console accounts (make one: add-account)');
      for (const a of accounts)
        out(
          `  account #${a.id}  ${a.username} (${a.displayName}): ${
            a.role === 'operator' ? 'operator' : `coach #${a.coachId}`
          }${a.disabled ? ', disabled' : ''}`,
        );
      return 0;
    }
    case 'set-password': {
      const account = await accountByName(db, need(values, 'username'));
      await updateAccount(db, OPERATOR, account.id, {
        password: await input.readPassword(values['password-file']),
      });
      out(`new password for ${account.username}; its sessions have ended`);
      return 0;
    }
    case 'disable-account':
    case 'enable-account': {
      const account = await accountByName(db, need(values, 'username'));
      const disabled = command === 'disable-account';
      await updateAccount(db, OPERATOR, account.id, { disabled });
      out(`${account.username} ${disabled ? 'can no longer sign in' : 'can sign in again'}`);
      return 0;
    }
    default:
      throw new AdminError(`unknown command "${command}" (npm run admin -- help)`);
  }
}

/**
 * Opens the server's database as the server would (a new one gets the
 * schema): the data folder's SQLite file, or PostgreSQL when databaseUrl
 * (DATABASE_URL) names it. A command never writes the demo content: only a
 * server in development mode (or with SEED_DEMO=1) does. Unlike the server,
 * a command may wait for another process's write.
 */
export async function openDataDir(
  dataDir: string,
  databaseUrl: string | null = parseDatabaseUrl(process.env.DATABASE_URL),
): Promise<Db> {
  const { db } = await openDatabase({ dataDir, databaseUrl, blockingWaits: true });
  return db;
}

/** How long a command waits for FCM's retries before it leaves a message to the server. */
const DELIVERY_BUDGET_MS = 15_000;

/** The demo children of a data folder, for `npm start` to print. */
export async function demoChildrenOf(dataDir: string = dataDirFromEnv()): Promise<DemoChild[]> {
  const db = await openDataDir(dataDir);
  try {
    return await listDemoChildren(db);
  } finally {
    await db.destroy();
  }
}

/** The command line: runs argv against DATA_DIR, prints, and gives the exit code. */
export async function runAdmin(
  argv: string[],
  options: {
    dataDir?: string;
    /** PostgreSQL instead of the data folder's file (DATABASE_URL). */
    databaseUrl?: string | null;
    out?: Out;
    err?: Out;
    /** Where FCM_SERVICE_ACCOUNT and its companions are read (the process environment). */
    env?: Record<string, string | undefined>;
    /** Asks a question of the operator (the erasure's confirmation); the terminal by default. */
    ask?: (question: string) => Promise<string | null>;
  } = {},
): Promise<number> {
  const out = options.out ?? ((line: string) => process.stdout.write(line + '\n'));
  const err = options.err ?? ((line: string) => process.stderr.write(line + '\n'));
  let db: Db | null = null;
  try {
    const env = options.env ?? process.env;
    const dataDir = options.dataDir ?? dataDirFromEnv(env);
    const databaseUrl =
      options.databaseUrl === undefined ? parseDatabaseUrl(env.DATABASE_URL) : options.databaseUrl;
    // Backups, restores and a child's data: their own module, which opens
    // the database itself (a restore must find its target as it is).
    if (isDataCommand(argv))
      return await runDataCommand(argv, {
        dataDir,
        databaseUrl,
        env,
        out,
        ask: options.ask,
        open: () => openDataDir(dataDir, databaseUrl),
      });
    let fcm: FcmClient | null;
    let settings: ReturnType<typeof pushDelivery>;
    try {
      settings = pushDelivery({ pushDelivery: pushDeliveryFromEnv(env) });
      const account = fcmFromEnv(env);
      fcm = account ? new FcmClient(account, undefined, { timeoutMs: settings.timeoutMs }) : null;
    } catch (error) {
      throw new AdminError((error as Error).message);
    }
    db = await openDataDir(dataDir, databaseUrl);
    const delivery: PushDelivery = fcm
      ? {
          sender: new PushSender(db, fcm, settings, { pollMs: 0, onError: () => undefined }),
          budgetMs: DELIVERY_BUDGET_MS,
        }
      : QUEUE_ONLY;
    return await runCommand(db, argv, out, delivery);
  } catch (error) {
    if (
      error instanceof AdminError ||
      error instanceof ManageError ||
      error instanceof DataCommandError ||
      error instanceof BackupError ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      err(`admin: ${(error as Error).message}`);
      return 2;
    }
    err(`admin: failed: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await db?.destroy();
  }
}

if (require.main === module) {
  runAdmin(process.argv.slice(2)).then((code) => process.exit(code));
}
