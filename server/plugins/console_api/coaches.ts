/*
 * Creates and changes coaches on behalf of the operator, and can open a console account together
 * with a new coach. The two steps are tied by the coach's id, which exists only once the coach is
 * stored.
 */
import { createAccount } from '../../operations/manage/accounts';
import {
  CoachInput,
  createCoach,
  NewCoachInput,
  updateCoach,
} from '../../operations/manage/content';
import { Created, Ok, replies } from '../../schemas/common';
import { type ConsoleApiPlugin, IdInput, operatorOnly } from './kit';

/**
 * The coaches (the operator): POST /coaches, with the coach's console
 * account when a user name is given, and PUT /coaches/:id; listed by GET
 * /overview.
 */
export const coachRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.post(
    '/coaches',
    { config: operatorOnly, schema: { body: NewCoachInput, response: replies(Created) } },
    async (request) => {
      const actor = actorOf(request);
      const { coach, account } = request.body;
      const id = await createCoach(db, actor, coach);
      // The account's own fields are spread first, so the role, the coach id and the display name
      // set after them win over any of the same name. The id replied is the coach's, with or
      // without an account.
      if (account)
        await createAccount(db, actor, {
          ...account,
          displayName: `${coach.first_name} ${coach.last_name}`,
          role: 'coach',
          coachId: id,
        });
      return { id };
    },
  );
  app.put(
    '/coaches/:id',
    { config: operatorOnly, schema: { params: IdInput, body: CoachInput, response: replies(Ok) } },
    async (request) => {
      await updateCoach(db, actorOf(request), request.params.id, request.body);
      return { ok: true } as const;
    },
  );
};
