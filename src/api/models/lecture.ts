import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('Lecture');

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

  static fromJson(json: unknown): Lecture {
    const j = read.object(json);
    return new Lecture({
      id: read.text(j.id, 'id'),
      name: read.text(j.name, 'name'),
      description: read.text(j.description, 'description'),
      publishDate: read.text(j.publishDate, 'publishDate'),
      rank: read.text(j.rank, 'rank'),
      image: read.text(j.image, 'image'),
      programId: read.text(j.programId, 'programId'),
      groupId: read.text(j.groupId, 'groupId'),
      lectureNumber: read.text(j.lectureNumber, 'lectureNumber'),
      numQuestions: read.text(j.numQuestions, 'numQuestions'),
      isFinished: read.text(j.isFinished, 'isFinished'),
      questionsCompleted: read.text(j.questionsCompleted, 'questionsCompleted'),
      coachReview: read.text(j.coachReview, 'coachReview'),
      videoLink: read.text(j.videoLink, 'videoLink'),
      points: read.text(j.points, 'points'),
    });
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
