import { type JsonObject, JsonReader, orNull } from './json_reader';

const read = new JsonReader('Lecture');

/** A text field that is not a string: absent when missing or null, else the decode fails. */
function absentText(value: unknown, key: string): undefined {
  if (value === undefined || value === null) return undefined;
  return read.fail(key, 'a string', value);
}

export interface LectureFields {
  id?: string;
  name?: string;
  description?: string;
  /** When the lesson opens, in milliseconds since the epoch, as text. */
  publishDate?: string;
  rank?: string;
  /** File name of the lesson's picture. */
  image?: string;
  programId?: string;
  groupId?: string;
  lectureNumber?: string;
  numQuestions?: string;
  /** "1" once the child has finished the lesson. */
  isFinished?: string;
  /** How many questions the child has answered; the question run starts there. */
  questionsCompleted?: string;
  /** The coach's evaluation, absent until written. */
  coachReview?: string;
  videoLink?: string;
  /** The points the child earned in this lesson, as text. */
  points?: string;
  isLast?: boolean;
}

/** One lesson ("class" to the child). */
export class Lecture implements LectureFields {
  id?: string;
  name?: string;
  description?: string;
  publishDate?: string;
  rank?: string;
  image?: string;
  programId?: string;
  groupId?: string;
  lectureNumber?: string;
  numQuestions?: string;
  isFinished?: string;
  questionsCompleted?: string;
  coachReview?: string;
  videoLink?: string;
  points?: string;
  /** Not part of the JSON: set by the lesson list, true for the last lesson of the list. */
  isLast = false;

  // Field by field rather than Object.assign: a reply can hold thousands of
  // lessons, and the copy by name is several times faster.
  constructor(fields: LectureFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.publishDate = fields.publishDate;
    this.rank = fields.rank;
    this.image = fields.image;
    this.programId = fields.programId;
    this.groupId = fields.groupId;
    this.lectureNumber = fields.lectureNumber;
    this.numQuestions = fields.numQuestions;
    this.isFinished = fields.isFinished;
    this.questionsCompleted = fields.questionsCompleted;
    this.coachReview = fields.coachReview;
    this.videoLink = fields.videoLink;
    this.points = fields.points;
    this.isLast = fields.isLast ?? false;
  }

  /**
   * A reply can hold thousands of lessons, and a phone decodes it without a
   * JIT compiler: the parsed object itself becomes the record. Each of its
   * fields is checked in place (JSON null made absent, a missing key left missing), with no call and no
   * copy per field; keys the record does not know are left as they are.
   */
  static fromJson(json: unknown): Lecture {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) read.object(json);
    const j = json as JsonObject;
    let v: unknown;
    if (typeof (v = j.id) !== 'string' && v !== undefined) j.id = absentText(v, 'id');
    if (typeof (v = j.name) !== 'string' && v !== undefined) j.name = absentText(v, 'name');
    if (typeof (v = j.description) !== 'string' && v !== undefined)
      j.description = absentText(v, 'description');
    if (typeof (v = j.publishDate) !== 'string' && v !== undefined)
      j.publishDate = absentText(v, 'publishDate');
    if (typeof (v = j.rank) !== 'string' && v !== undefined) j.rank = absentText(v, 'rank');
    if (typeof (v = j.image) !== 'string' && v !== undefined) j.image = absentText(v, 'image');
    if (typeof (v = j.programId) !== 'string' && v !== undefined)
      j.programId = absentText(v, 'programId');
    if (typeof (v = j.groupId) !== 'string' && v !== undefined)
      j.groupId = absentText(v, 'groupId');
    if (typeof (v = j.lectureNumber) !== 'string' && v !== undefined)
      j.lectureNumber = absentText(v, 'lectureNumber');
    if (typeof (v = j.numQuestions) !== 'string' && v !== undefined)
      j.numQuestions = absentText(v, 'numQuestions');
    if (typeof (v = j.isFinished) !== 'string' && v !== undefined)
      j.isFinished = absentText(v, 'isFinished');
    if (typeof (v = j.questionsCompleted) !== 'string' && v !== undefined)
      j.questionsCompleted = absentText(v, 'questionsCompleted');
    if (typeof (v = j.coachReview) !== 'string' && v !== undefined)
      j.coachReview = absentText(v, 'coachReview');
    if (typeof (v = j.videoLink) !== 'string' && v !== undefined)
      j.videoLink = absentText(v, 'videoLink');
    if (typeof (v = j.points) !== 'string' && v !== undefined) j.points = absentText(v, 'points');
    // The flag outside the JSON reads false from the prototype until the list
    // sets it; a key of that name from the server is not taken.
    if (j.isLast !== undefined) j.isLast = false;
    return Object.setPrototypeOf(j, Lecture.prototype) as Lecture;
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      name: orNull(this.name),
      description: orNull(this.description),
      publishDate: orNull(this.publishDate),
      rank: orNull(this.rank),
      image: orNull(this.image),
      programId: orNull(this.programId),
      videoLink: orNull(this.videoLink),
      groupId: orNull(this.groupId),
      lectureNumber: orNull(this.lectureNumber),
      numQuestions: orNull(this.numQuestions),
      isFinished: orNull(this.isFinished),
      questionsCompleted: orNull(this.questionsCompleted),
      coachReview: orNull(this.coachReview),
      points: orNull(this.points),
    };
  }

  get isLectureFinished(): boolean {
    return this.isFinished === '1';
  }
}

// What an adopted record (see fromJson) reads until the lesson list marks it.
(Lecture.prototype as { isLast: boolean }).isLast = false;
