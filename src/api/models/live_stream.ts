import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('LiveStream');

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
    const j = read.object(json);
    return new LiveStream({
      id: read.text(j.id, 'id'),
      coachId: read.text(j.coachId, 'coachId'),
      url: read.text(j.url, 'url'),
      liveOn: read.text(j.liveOn, 'liveOn'),
      createdAt: read.text(j.createdAt, 'createdAt'),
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
