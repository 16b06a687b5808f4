import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('Question');

export interface QuestionFields {
  id?: string;
  /** The statement shown. */
  question?: string;
  rank?: string;
  /** "1" the survey before the programme, "2" the one after it. */
  type?: string;
  created_at?: string;
}

/** One statement of a survey. */
export class Question implements QuestionFields {
  id?: string;
  question?: string;
  rank?: string;
  type?: string;
  /** The survey's date key is written with an underscore, unlike the other records. */
  created_at?: string;

  constructor(fields: QuestionFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Question {
    const j = read.object(json);
    return new Question({
      id: read.text(j.id, 'id'),
      question: read.text(j.question, 'question'),
      rank: read.text(j.rank, 'rank'),
      type: read.text(j.type, 'type'),
      created_at: read.text(j.created_at, 'created_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      question: orNull(this.question),
      rank: orNull(this.rank),
      type: orNull(this.type),
      created_at: orNull(this.created_at),
    };
  }
}
