import { JsonReader, orNull } from './json_reader';

const read = new JsonReader('Reply');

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
    const j = read.object(json);
    return new Reply({
      id: read.text(j.id, 'id'),
      commentId: read.text(j.commentId, 'commentId'),
      reply: read.text(j.reply, 'reply'),
      createdAt: read.text(j.createdAt, 'createdAt'),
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
