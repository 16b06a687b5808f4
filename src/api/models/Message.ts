import { JsonReader, orNull, parseWholeNumber } from './json_reader';

const read = new JsonReader('Message');

export interface MessageFields {
  id?: string;
  title?: string;
  description?: string;
  createdAt?: string;
  /** Marks a message that answers a help request. */
  isHelpReply?: string;
  /** The creation time in milliseconds since the epoch, as text. */
  addedAtMillis?: string;
}

/** An inbox message. */
export class Message implements MessageFields {
  id?: string;
  title?: string;
  description?: string;
  createdAt?: string;
  isHelpReply?: string;
  addedAtMillis?: string;

  constructor(fields: MessageFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Message {
    const j = read.object(json);
    return new Message({
      id: read.text(j.id, 'id'),
      title: read.text(j.title, 'title'),
      description: read.text(j.description, 'description'),
      createdAt: read.text(j.createdAt, 'createdAt'),
      isHelpReply: read.text(j.isHelpReply, 'isHelpReply'),
      addedAtMillis: read.text(j.addedAtMillis, 'addedAtMillis'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      description: orNull(this.description),
      createdAt: orNull(this.createdAt),
      isHelpReply: orNull(this.isHelpReply),
      addedAtMillis: orNull(this.addedAtMillis),
    };
  }

  /** See createdMillisOf. */
  get createdMillis(): number {
    return createdMillisOf(this.addedAtMillis);
  }
}

/**
 * "addedAtMillis" times 1000: the lists read it as microseconds since the
 * epoch, which is the same instant as the stored milliseconds. Absent, or not
 * a whole number, gives 0 (the epoch) so that the list still draws.
 */
export function createdMillisOf(addedAtMillis: string | undefined): number {
  return (parseWholeNumber(addedAtMillis) ?? 0) * 1000;
}
