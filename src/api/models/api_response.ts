import { Comment } from './comment';
import { JsonReader, orNull } from './json_reader';
import { Lecture } from './lecture';
import { LectureQuestion } from './lecture_question';
import { LiveStream } from './live_stream';
import { Message } from './Message';
import { AppNotification } from './notifications';
import { Program } from './program';
import { Question } from './questions';
import { School } from './school';
import { User } from './user';
import { Voices } from './voices';

const read = new JsonReader('ApiResponse');

/** What the client returns when the server answers with a status other than 200. */
export const FALLBACK_MESSAGE = 'Something went wrong!!';

export interface ApiResponseFields {
  message?: string;
  success?: boolean;
  alreadySubmitted?: number;
  programs?: Program[];
  questions?: Question[];
  lectureQuestions?: LectureQuestion[];
  lectures?: Lecture[];
  lecture?: Lecture;
  pendingLectureId?: string;
  lastFinsihedIndex?: number;
  kid?: User;
  liveStream?: LiveStream;
  messages?: Message[];
  comments?: Comment[];
  schools?: School[];
  notifications?: AppNotification[];
  voices?: Voices;
}

/**
 * The one reply envelope of every backend operation. Each operation fills
 * only the fields it concerns; the others stay absent. An absent "success"
 * counts as a failure.
 */
export class ApiResponse implements ApiResponseFields {
  message?: string;
  success?: boolean;
  /** 1 when the answer had been submitted before. */
  alreadySubmitted?: number;
  programs?: Program[];
  questions?: Question[];
  lectureQuestions?: LectureQuestion[];
  lectures?: Lecture[];
  lecture?: Lecture;
  /** Decoded and kept; no screen reads it. */
  pendingLectureId?: string;
  /** The lesson list's position of the last finished lesson (the key is spelt so). */
  lastFinsihedIndex?: number;
  kid?: User;
  liveStream?: LiveStream;
  messages?: Message[];
  comments?: Comment[];
  schools?: School[];
  notifications?: AppNotification[];
  voices?: Voices;

  constructor(fields: ApiResponseFields = {}) {
    Object.assign(this, fields);
  }

  /**
   * Decodes a reply object. Given nothing, builds the fallback envelope: its
   * message is "Something went wrong!!" and every other field is absent.
   */
  static fromJson(json?: unknown): ApiResponse {
    if (json === undefined || json === null) return new ApiResponse({ message: FALLBACK_MESSAGE });
    const j = read.object(json);
    return new ApiResponse({
      success: read.boolean(j.success, 'success'),
      alreadySubmitted: read.integer(j.alreadySubmitted, 'alreadySubmitted'),
      message: read.text(j.message, 'message'),
      lastFinsihedIndex: read.integer(j.lastFinsihedIndex, 'lastFinsihedIndex'),
      pendingLectureId: read.text(j.pendingLectureId, 'pendingLectureId'),
      kid: read.record(j.kid, 'kid', User.fromJson),
      lecture: read.record(j.lecture, 'lecture', Lecture.fromJson),
      liveStream: read.record(j.liveStream, 'liveStream', LiveStream.fromJson),
      programs: read.list(j.programs, 'programs', Program.fromJson),
      questions: read.list(j.questions, 'questions', Question.fromJson),
      lectures: read.list(j.lectures, 'lectures', Lecture.fromJson),
      lectureQuestions: read.list(j.lectureQuestions, 'lectureQuestions', LectureQuestion.fromJson),
      notifications: read.list(j.notifications, 'notifications', AppNotification.fromJson),
      messages: read.list(j.messages, 'messages', Message.fromJson),
      schools: read.list(j.schools, 'schools', School.fromJson),
      comments: read.list(j.comments, 'comments', Comment.fromJson),
      voices: read.record(j.voices, 'voices', Voices.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      success: orNull(this.success),
      message: orNull(this.message),
      pendingLectureId: orNull(this.pendingLectureId),
      alreadySubmitted: orNull(this.alreadySubmitted),
      lastFinsihedIndex: orNull(this.lastFinsihedIndex),
    };
    const records = (list: { toJson(): Record<string, unknown> }[]) => list.map((x) => x.toJson());
    if (this.kid !== undefined) json.kid = this.kid.toJson();
    if (this.lecture !== undefined) json.lecture = this.lecture.toJson();
    if (this.liveStream !== undefined) json.liveStream = this.liveStream.toJson();
    if (this.lectures !== undefined) json.lectures = records(this.lectures);
    if (this.programs !== undefined) json.programs = records(this.programs);
    if (this.questions !== undefined) json.questions = records(this.questions);
    if (this.lectureQuestions !== undefined) json.lectureQuestions = records(this.lectureQuestions);
    if (this.notifications !== undefined) json.notifications = records(this.notifications);
    if (this.messages !== undefined) json.messages = records(this.messages);
    if (this.schools !== undefined) json.schools = records(this.schools);
    if (this.comments !== undefined) json.comments = records(this.comments);
    if (this.voices !== undefined) json.voices = this.voices.toJson();
    return json;
  }
}
