/*
 * Runs live broadcasts and the comment threads below them. Routes under /streams take a
 * broadcast's id, while the others take the id of a comment or a reply, so the meaning of :id
 * depends on the path. No route is marked for the operator alone; limits come from the actor each
 * operation receives.
 */
import { Type } from '@sinclair/typebox';

import {
  endLiveStream,
  HiddenInput,
  listStreams,
  replyToComment,
  ReplyInput,
  setHidden,
  StartStreamInput,
  startLiveStream,
  streamComments,
} from '../../operations/manage/coaching';
import { Ok, replies } from '../../schemas/common';
import {
  EndedStream,
  Replied,
  StartedStream,
  Stream,
  StreamComments,
} from '../../schemas/coaching';
import { type ConsoleApiPlugin, IdInput } from './kit';

/**
 * The live broadcasts and their comment threads: GET and POST /streams
 * (started, pushed to the coach's children), POST /streams/:id/end, GET
 * /streams/:id/comments, POST /comments/:id/replies (pushed to the child),
 * POST /comments/:id/hidden and /replies/:id/hidden. A coach reaches only
 * their own broadcasts.
 */
export const streamRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.get('/streams', { schema: { response: replies(Type.Array(Stream)) } }, async (request) =>
    listStreams(db, actorOf(request)),
  );
  app.post(
    '/streams',
    { schema: { body: StartStreamInput, response: replies(StartedStream) } },
    async (request) => startLiveStream(db, actorOf(request), request.body),
  );
  // The operation's result is wrapped as "ended", so the client reads the outcome from the body
  // and not from the status alone.
  app.post(
    '/streams/:id/end',
    { schema: { params: IdInput, response: replies(EndedStream) } },
    async (request) => ({
      ended: await endLiveStream(db, actorOf(request), { streamId: request.params.id }),
    }),
  );
  app.get(
    '/streams/:id/comments',
    { schema: { params: IdInput, response: replies(StreamComments) } },
    async (request) => streamComments(db, actorOf(request), request.params.id),
  );
  app.post(
    '/comments/:id/replies',
    { schema: { params: IdInput, body: ReplyInput, response: replies(Replied) } },
    async (request) => {
      // The comment answered is named by the address and only the text is taken from the body.
      const result = await replyToComment(db, actorOf(request), {
        commentId: request.params.id,
        text: request.body.text,
      });
      return { id: result.id, push: result.push };
    },
  );
  // One route both hides and shows again, as the body carries the wanted state. Sending the same
  // state twice therefore asks for the same result, unlike a toggle.
  app.post(
    '/comments/:id/hidden',
    { schema: { params: IdInput, body: HiddenInput, response: replies(Ok) } },
    async (request) => {
      await setHidden(db, actorOf(request), {
        commentId: request.params.id,
        hidden: request.body.hidden,
      });
      return { ok: true } as const;
    },
  );
  app.post(
    '/replies/:id/hidden',
    { schema: { params: IdInput, body: HiddenInput, response: replies(Ok) } },
    async (request) => {
      // Shares its operation with the comment route above; the key, replyId here and commentId
      // there, is what tells the two apart, so 7 as a reply and 7 as a comment are different
      // targets.
      await setHidden(db, actorOf(request), {
        replyId: request.params.id,
        hidden: request.body.hidden,
      });
      return { ok: true } as const;
    },
  );
};
