import { JsonReader, orNull } from './json_reader';

export interface ReplyFields {
  id?: string;
  /** The comment it answers. */
  commentId?: string;
  reply?: string;
  createdAt?: string;
}

/** The coach's answer to a comment. */
export class Reply implements ReplyFields {
  id?: string;
  commentId?: string;
  reply?: string;
  createdAt?: string;

  constructor(fields: ReplyFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Reply {
    const r = JsonReader.of('Reply', json);
    return new Reply({
      id: r.text('id'),
      commentId: r.text('commentId'),
      reply: r.text('reply'),
      createdAt: r.text('createdAt'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      commentId: orNull(this.commentId),
      reply: orNull(this.reply),
      createdAt: orNull(this.createdAt),
    };
  }
}
