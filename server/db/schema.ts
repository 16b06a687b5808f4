import type { Generated, Kysely } from 'kysely';

// Tables of the backend's database. Times are milliseconds since the epoch;
// flags are 0/1 integers. The wire form (text identifiers and flags) is made
// in operations/records.ts, never here.

export interface ProgramTable {
  id: Generated<number>;
  name: string;
  description: string;
  rules: string;
  image: string;
  is_blue: number;
  have_group: number;
}

export interface SchoolTable {
  id: Generated<number>;
  name: string;
  city: string;
  phone: string;
  telephone: string;
  email: string;
  logo: string;
  school_code: string;
}

export interface ProgramSchoolTable {
  program_id: number;
  school_id: number;
}

export interface CoachTable {
  id: Generated<number>;
  first_name: string;
  last_name: string;
  id_number: string;
  phone: string;
  email: string;
  gender: string;
  photo: string | null;
}

export interface KidTable {
  id: Generated<number>;
  id_number: string;
  first_name: string;
  middle_name: string | null;
  last_name: string;
  gender: string;
  phone: string;
  class_grade: string;
  image: string | null;
  program_id: number;
  coach_id: number;
  school_id: number;
  points: number;
  noti_status: number;
  /** Statements of the opening survey answered so far; null when it is not owed. */
  pre_survey_completed: number | null;
  /** The same for the final survey. */
  post_survey_completed: number | null;
  /** 1 once the final survey has been made due, so it is never owed twice. */
  post_survey_given: number;
  device_id: string | null;
  firebase_token: string | null;
  created_at: number;
}

export interface AccessTokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  kid_id: number;
  device_id: string | null;
  created_at: number;
  /** Last request with this token; the session ends after a setting's days without use. */
  last_used_at: number;
  /** The push token the device sent at this sign-in, so that a new sign-in on it can move it. */
  push_token: string | null;
}

/** Failed sign-ins per address ("address:…") and per identity number ("number:" + SHA-256). */
export interface SignInFailureTable {
  key: string;
  failures: number;
  last_failure_at: number;
  /** No sign-in from this address or with this number before this moment. */
  blocked_until: number;
  /** Start of the minute whose sign-ins that signed nobody in minute_count counts. */
  minute_start: number;
  minute_count: number;
}

export interface LectureTable {
  id: Generated<number>;
  program_id: number;
  rank: number;
  lecture_number: string;
  name: string;
  description: string;
  image: string;
  video_link: string | null;
  group_id: string | null;
  publish_date: number;
}

export interface LectureQuestionTable {
  id: Generated<number>;
  lecture_id: number;
  rank: number;
  question_type_id: number;
  answer_type_id: number;
  title: string;
  description: string | null;
  image: string | null;
  audio: string | null;
  video: string | null;
  video_link: string | null;
  timer: number;
  points: number;
}

export interface ChoiceTable {
  id: Generated<number>;
  question_id: number;
  rank: number;
  choice: string;
  is_correct: number;
  points: number;
}

/** One per child and question (its key on SQLite: child, lesson, question). */
export interface AnswerTable {
  kid_id: number;
  question_id: number;
  lecture_id: number;
  choice_text: string | null;
  text: string | null;
  image_file: string | null;
  points: number;
  created_at: number;
}

export interface LectureProgressTable {
  kid_id: number;
  lecture_id: number;
  questions_completed: number;
  points: number;
  is_finished: number;
  coach_review: string | null;
  updated_at: number;
}

export interface SurveyQuestionTable {
  id: Generated<number>;
  type: number;
  rank: number;
  question: string;
  created_at: number;
}

export interface SurveyResponseTable {
  kid_id: number;
  question_id: number;
  response: string;
  created_at: number;
}

export interface LiveStreamTable {
  id: Generated<number>;
  coach_id: number;
  url: string;
  live_on: number;
  created_at: number;
  ended_at: number | null;
}

export interface CommentTable {
  id: Generated<number>;
  live_stream_id: number;
  kid_id: number;
  comment: string;
  created_at: number;
  /** Hidden by the operator: no longer returned. */
  hidden_at: number | null;
}

export interface ReplyTable {
  id: Generated<number>;
  comment_id: number;
  coach_id: number;
  reply: string;
  created_at: number;
  /** Hidden by the operator: no longer returned. */
  hidden_at: number | null;
}

export interface MessageTable {
  id: Generated<number>;
  kid_id: number;
  title: string;
  description: string;
  is_help_reply: number;
  created_at: number;
}

export interface NotificationTable {
  id: Generated<number>;
  kid_id: number;
  title: string;
  type: number;
  description: string;
  created_at: number;
}

export interface HelpRequestTable {
  id: Generated<number>;
  kid_id: number;
  help_type: number;
  description: string;
  created_at: number;
  /** The app's own name for the request, so that a copy sent again is stored once. */
  request_id: string | null;
  /** When the coach or the operator answered it (the answer is an inbox message). */
  replied_at: number | null;
  reply_message_id: number | null;
}

export type ConsoleRole = 'operator' | 'coach';

/** Who signs in to the console: the operator, or a coach (linked to their coach record). */
export interface ConsoleAccountTable {
  id: Generated<number>;
  /** The sign-in name, lower case. */
  username: string;
  display_name: string;
  /** scrypt, with its parameters and salt: "scrypt$N$r$p$salt$hash" (base64). */
  password_hash: string;
  role: ConsoleRole;
  /** The coach a coach account acts as; null for the operator. */
  coach_id: number | null;
  created_at: number;
  /** A disabled account can no longer sign in. */
  disabled_at: number | null;
}

/** Random keys made at first use and shared by every server process of the database. */
export interface ServerSecretTable {
  name: string;
  value: string;
}

export interface ConsoleSessionTable {
  /** SHA-256 of the session cookie's value, hex; the value itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: number;
  last_used_at: number;
}

export type PushState = 'queued' | 'sent' | 'failed';

export interface PushOutboxTable {
  id: Generated<number>;
  push_token: string;
  /** The child it was addressed to, for the operator's listing (null for a bare token). */
  kid_id: number | null;
  /** The JSON text of the push message ("type", "title", "body", "lectureId"). */
  payload: string;
  created_at: number;
  /** When it was handed to the messaging service or the development channel. */
  delivered_at: number | null;
  state: PushState;
  /** Delivery attempts made so far. */
  attempts: number;
  /** Not to be tried again before this moment (back-off). */
  next_attempt_at: number;
  /** The sender that holds the message while it sends it, and until when. */
  claim: string | null;
  claimed_until: number | null;
  /** Why it failed, or why the last attempt did not get through. */
  failure: string | null;
}

/** A task that one process at a time may run, and until when its holder has it. */
export interface LeaseTable {
  name: string;
  holder: string;
  expires_at: number;
}

/** One row (id 1): how many times the programme's content has changed. */
export interface ContentVersionTable {
  id: number;
  n: number;
}

/** What the operator or a command did to the data, without the data itself. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** Who: a console account, an admin command, or the server itself. */
  actor_kind: 'account' | 'command' | 'server';
  actor_account_id: number | null;
  /** The account's user name, or the system user who ran the command, at that moment. */
  actor_name: string;
  /** What happened: "child.erased", "child.exported", "backup.restored", … */
  kind: string;
  target_kind: string | null;
  target_id: string | null;
  /** A short JSON summary (before/after, counts); never the erased data. */
  summary: string | null;
}

/** One backup, taken on the schedule or by the command. */
export interface BackupTable {
  id: Generated<number>;
  started_at: number;
  finished_at: number | null;
  /** The moment of the database's copy: everything committed before it is in the backup. */
  taken_at: number | null;
  ok: number;
  trigger: 'schedule' | 'command';
  /** The backup's folder. */
  location: string;
  bytes: number | null;
  error: string | null;
}

export interface Database {
  programs: ProgramTable;
  schools: SchoolTable;
  program_schools: ProgramSchoolTable;
  coaches: CoachTable;
  kids: KidTable;
  access_tokens: AccessTokenTable;
  sign_in_failures: SignInFailureTable;
  lectures: LectureTable;
  lecture_questions: LectureQuestionTable;
  choices: ChoiceTable;
  answers: AnswerTable;
  lecture_progress: LectureProgressTable;
  survey_questions: SurveyQuestionTable;
  survey_responses: SurveyResponseTable;
  live_streams: LiveStreamTable;
  comments: CommentTable;
  replies: ReplyTable;
  messages: MessageTable;
  notifications: NotificationTable;
  help_requests: HelpRequestTable;
  push_outbox: PushOutboxTable;
  console_accounts: ConsoleAccountTable;
  console_sessions: ConsoleSessionTable;
  server_secrets: ServerSecretTable;
  leases: LeaseTable;
  content_version: ContentVersionTable;
  audit_log: AuditLogTable;
  backups: BackupTable;
}

export type Db = Kysely<Database>;
