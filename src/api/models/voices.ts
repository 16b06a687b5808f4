import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('Voices');

export interface VoicesFields {
  thankyou?: string;
  incorrect?: string;
  correct?: string;
}

/** Addresses of the feedback voice clips. */
export class Voices implements VoicesFields {
  thankyou?: string;
  incorrect?: string;
  correct?: string;

  constructor(fields: VoicesFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Voices {
    const j = read.object(json);
    return new Voices({
      thankyou: read.text(j.thankyou, 'thankyou'),
      incorrect: read.text(j.incorrect, 'incorrect'),
      correct: read.text(j.correct, 'correct'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      thankyou: orNull(this.thankyou),
      incorrect: orNull(this.incorrect),
      correct: orNull(this.correct),
    };
  }
}
