import { texts } from '../texts';
import { refuse, signedIn } from './context';
import { requiredSmallInt, requiredText } from './input';
import { timeText } from './records';

export const MAX_HELP_LENGTH = 2000;

export const getMessages = signedIn(async ({ db, kid }) => {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('kid_id', '=', kid.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    success: true,
    messages: rows.map((m) => ({
      id: String(m.id),
      title: m.title,
      description: m.description,
      createdAt: timeText(m.created_at),
      isHelpReply: m.is_help_reply ? '1' : '0',
      addedAtMillis: String(m.created_at),
    })),
  };
});

export const getNotifications = signedIn(async ({ db, kid }) => {
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('kid_id', '=', kid.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    success: true,
    notifications: rows.map((n) => ({
      id: String(n.id),
      title: n.title,
      type: n.type,
      description: n.description,
      createdAt: timeText(n.created_at),
      addedAtMillis: String(n.created_at),
    })),
  };
});

export const submitHelp = signedIn(async ({ db, body, kid, now }) => {
  const helpType = requiredSmallInt(body, 'helpType', 1, 3);
  const description = requiredText(body, 'description', MAX_HELP_LENGTH, texts.textTooLong);
  if (description.trim() === '') return refuse(texts.helpEmpty);
  await db
    .insertInto('help_requests')
    .values({ kid_id: kid.id, help_type: helpType, description, created_at: now() })
    .execute();
  return { success: true, message: texts.helpSaved };
});
