import { JsonReader, orNull } from './json_reader';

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
    const r = JsonReader.of('Question', json);
    return new Question({
      id: r.text('id'),
      question: r.text('question'),
      rank: r.text('rank'),
      type: r.text('type'),
      created_at: r.text('created_at'),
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
