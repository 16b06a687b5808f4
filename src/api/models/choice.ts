import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('Choice');

export interface ChoiceFields {
  id?: string;
  questionId?: string;
  /** The option's text; also what an answer sends. */
  choice?: string;
  /** "1" for a correct option. */
  isCorrect?: string;
  /** Points for choosing it, as text. */
  points?: string;
  isSelected?: boolean;
}

/** One option of a lesson question. */
export class Choice implements ChoiceFields {
  id?: string;
  questionId?: string;
  choice?: string;
  isCorrect?: string;
  points?: string;
  /** Not part of the JSON: set by the answer views; absent means not selected. */
  isSelected?: boolean;

  constructor(fields: ChoiceFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Choice {
    const j = read.object(json);
    return new Choice({
      id: read.text(j.id, 'id'),
      questionId: read.text(j.questionId, 'questionId'),
      choice: read.text(j.choice, 'choice'),
      isCorrect: read.text(j.isCorrect, 'isCorrect'),
      points: read.text(j.points, 'points'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      questionId: orNull(this.questionId),
      choice: orNull(this.choice),
      isCorrect: orNull(this.isCorrect),
      points: orNull(this.points),
    };
  }

  get isCorrectAnswer(): boolean {
    return this.isCorrect === '1';
  }
}
