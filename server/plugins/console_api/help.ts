import { Type } from '@sinclair/typebox';

import { input } from '../../input_schema';
import { HelpReplyInput, listHelpRequests, replyToHelp } from '../../operations/manage/coaching';
import { replies } from '../../schemas/common';
import { HelpQuery, HelpReplied, HelpRequest } from '../../schemas/coaching';
import { type ConsoleApiPlugin, IdInput } from './kit';

const HelpQueryInput = input(HelpQuery, (q) => ({ open: q.open === '1' }));

/**
 * The children's help requests: GET /help (?open=1: those not answered yet)
 * and POST /help/:id/reply (into the child's inbox, pushed). A coach sees
 * their own children's.
 */
export const helpRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.get(
    '/help',
    { schema: { querystring: HelpQueryInput, response: replies(Type.Array(HelpRequest)) } },
    async (request) => listHelpRequests(db, actorOf(request), request.query),
  );
  app.post(
    '/help/:id/reply',
    { schema: { params: IdInput, body: HelpReplyInput, response: replies(HelpReplied) } },
    async (request) =>
      replyToHelp(db, actorOf(request), { helpId: request.params.id, ...request.body }),
  );
};
