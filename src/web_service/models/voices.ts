import { JsonReader, orNull } from './json_reader';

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
    const r = JsonReader.of('Voices', json);
    return new Voices({
      thankyou: r.text('thankyou'),
      incorrect: r.text('incorrect'),
      correct: r.text('correct'),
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
