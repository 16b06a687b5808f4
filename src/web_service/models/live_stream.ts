import { JsonReader, orNull } from './json_reader';

export interface LiveStreamFields {
  id?: string;
  coachId?: string;
  /** The broadcast's YouTube address. */
  url?: string;
  liveOn?: string;
  createdAt?: string;
}

/** A live broadcast. */
export class LiveStream implements LiveStreamFields {
  id?: string;
  coachId?: string;
  url?: string;
  liveOn?: string;
  createdAt?: string;

  constructor(fields: LiveStreamFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LiveStream {
    const r = JsonReader.of('LiveStream', json);
    return new LiveStream({
      id: r.text('id'),
      coachId: r.text('coachId'),
      url: r.text('url'),
      liveOn: r.text('liveOn'),
      createdAt: r.text('createdAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      coachId: orNull(this.coachId),
      url: orNull(this.url),
      liveOn: orNull(this.liveOn),
      createdAt: orNull(this.createdAt),
    };
  }
}
