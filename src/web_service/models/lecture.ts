import { JsonReader, orNull } from './json_reader';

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

  constructor(fields: LectureFields = {}) {
    Object.assign(this, fields);
    this.isLast = fields.isLast ?? false;
  }

  static fromJson(json: unknown): Lecture {
    const r = JsonReader.of('Lecture', json);
    return new Lecture({
      id: r.text('id'),
      name: r.text('name'),
      description: r.text('description'),
      publishDate: r.text('publishDate'),
      rank: r.text('rank'),
      image: r.text('image'),
      programId: r.text('programId'),
      groupId: r.text('groupId'),
      lectureNumber: r.text('lectureNumber'),
      numQuestions: r.text('numQuestions'),
      isFinished: r.text('isFinished'),
      questionsCompleted: r.text('questionsCompleted'),
      coachReview: r.text('coachReview'),
      videoLink: r.text('videoLink'),
      points: r.text('points'),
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
