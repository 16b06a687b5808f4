import {
  addNotification,
  MessageInput,
  NotificationInput,
  sendMessage,
} from '../../operations/manage/coaching';
import { replies } from '../../schemas/common';
import { Sent } from '../../schemas/coaching';
import type { ConsoleApiPlugin } from './kit';

/**
 * Messages and notifications to one child or to all of a coach's children,
 * pushed: POST /messages and POST /notifications.
 */
export const messageRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.post(
    '/messages',
    { schema: { body: MessageInput, response: replies(Sent) } },
    async (request) => sendMessage(db, actorOf(request), request.body),
  );
  app.post(
    '/notifications',
    { schema: { body: NotificationInput, response: replies(Sent) } },
    async (request) => addNotification(db, actorOf(request), request.body),
  );
};
