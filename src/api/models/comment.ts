import { JsonReader, orNull } from './json_reader';
import { Reply } from './reply';

const read = new JsonReader('Comment');

export interface CommentFields {
  id?: string;
  liveStreamId?: string;
  kidId?: string;
  comment?: string;
  createdAt?: string;
  replies?: Reply[];
}

/**
 * A child's comment on a broadcast, with the coach's replies. The live screen
 * also makes one locally for the child's own comment, with only
 * `liveStreamId` and `comment` set.
 */
export class Comment implements CommentFields {
  id?: string;
  liveStreamId?: string;
  kidId?: string;
  comment?: string;
  createdAt?: string;
  replies?: Reply[];

  constructor(fields: CommentFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Comment {
    const j = read.object(json);
    return new Comment({
      id: read.text(j.id, 'id'),
      liveStreamId: read.text(j.liveStreamId, 'liveStreamId'),
      kidId: read.text(j.kidId, 'kidId'),
      comment: read.text(j.comment, 'comment'),
      createdAt: read.text(j.createdAt, 'createdAt'),
      replies: read.list(j.replies, 'replies', Reply.fromJson),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: orNull(this.id),
      liveStreamId: orNull(this.liveStreamId),
      kidId: orNull(this.kidId),
      comment: orNull(this.comment),
      createdAt: orNull(this.createdAt),
    };
    if (this.replies !== undefined) json.replies = this.replies.map((reply) => reply.toJson());
    return json;
  }
}
