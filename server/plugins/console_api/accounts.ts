/*
 * Serves the console accounts to operators: each route's schema reads the path id and the body
 * before the handler runs, so the handlers just pass typed values and the acting account to the
 * operations. The operatorOnly config is what the hook in console.ts looks at before that.
 */
import { Type } from '@sinclair/typebox';

import {
  AccountChangeInput,
  AccountInput,
  createAccount,
  listAccounts,
  updateAccount,
} from '../../operations/manage/accounts';
import { Created, Ok, replies } from '../../schemas/common';
import { Account } from '../../schemas/session';
import { type ConsoleApiPlugin, IdInput, operatorOnly } from './kit';

/** The console's accounts (the operator): GET and POST /accounts, PUT /accounts/:id. */
export const accountRoutes: ConsoleApiPlugin = async (app, { db, actorOf }) => {
  app.get(
    '/accounts',
    { config: operatorOnly, schema: { response: replies(Type.Array(Account)) } },
    async (request) => listAccounts(db, actorOf(request)),
  );
  app.post(
    '/accounts',
    { config: operatorOnly, schema: { body: AccountInput, response: replies(Created) } },
    async (request) => ({ id: await createAccount(db, actorOf(request), request.body) }),
  );
  app.put(
    '/accounts/:id',
    {
      config: operatorOnly,
      schema: { params: IdInput, body: AccountChangeInput, response: replies(Ok) },
    },
    async (request) => {
      // Awaited so that a refusal replaces the ok; "as const" keeps true a literal type.
      await updateAccount(db, actorOf(request), request.params.id, request.body);
      return { ok: true } as const;
    },
  );
};
