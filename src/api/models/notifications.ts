import { JsonReader, orNull } from './json_reader';
import { createdMillisOf } from './Message';

const read = new JsonReader('AppNotification');

export interface AppNotificationFields {
  id?: string;
  title?: string;
  /** The kind of notification: a JSON number, not text. */
  type?: number;
  description?: string;
  createdAt?: string;
  /** The creation time in milliseconds since the epoch, as text. */
  addedAtMillis?: string;
}

/** An entry of the notification list. */
export class AppNotification implements AppNotificationFields {
  id?: string;
  title?: string;
  type?: number;
  description?: string;
  createdAt?: string;
  addedAtMillis?: string;

  constructor(fields: AppNotificationFields = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AppNotification {
    const j = read.object(json);
    return new AppNotification({
      id: read.text(j.id, 'id'),
      title: read.text(j.title, 'title'),
      type: read.integer(j.type, 'type'),
      description: read.text(j.description, 'description'),
      createdAt: read.text(j.createdAt, 'createdAt'),
      addedAtMillis: read.text(j.addedAtMillis, 'addedAtMillis'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: orNull(this.id),
      title: orNull(this.title),
      type: orNull(this.type),
      description: orNull(this.description),
      createdAt: orNull(this.createdAt),
      addedAtMillis: orNull(this.addedAtMillis),
    };
  }

  /** "addedAtMillis" times 1000, read by the list as microseconds; 0 when absent or not a whole number. */
  get createdMillis(): number {
    return createdMillisOf(this.addedAtMillis);
  }
}
