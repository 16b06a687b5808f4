// What the console's resource plugins share: their options, the type of a
// plugin whose routes declare input schemas, the operator-only mark, the
// inputs of an address's ids and a query's filters, and the upload of one
// file.
import type { FastifyPluginAsync, FastifyRequest, RawServerDefault } from 'fastify';

import type { ServerConfig } from '../../config';
import type { Db } from '../../db/schema';
import { input, type InputTypeProvider } from '../../input_schema';
import type { MediaStore } from '../../media_store';
import type { Actor } from '../../operations/manage/actor';
import { invalid } from '../../operations/manage/errors';
import * as f from '../../operations/manage/fields';
import { IdParams } from '../../schemas/common';

export interface ConsoleApiOptions {
  db: Db;
  config: ServerConfig;
  /** Where uploaded media live (the data folder or an object store). */
  media: MediaStore;
  /** The signed-in account's actor (a coach reaches only their own children and broadcasts). */
  actorOf: (request: FastifyRequest) => Actor;
}

/** One resource's routes of the console's API. */
export type ConsoleApiPlugin = FastifyPluginAsync<
  ConsoleApiOptions,
  RawServerDefault,
  InputTypeProvider
>;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Only an operator account may call the route (checked before its input is read). */
    operatorOnly?: boolean;
  }
}

/** The config of a route only the operator may call. */
export const operatorOnly = { operatorOnly: true } as const;

/** The ":id" of an address. */
export const IdInput = input(IdParams, (p) => ({ id: f.id(p.id, 'id') }));

/** An id of a query's filter: absent or "" for none. */
export function queryId(value: unknown, name: string): number | undefined {
  return value === undefined || value === '' ? undefined : f.id(value, name);
}

/** One file of a multipart form, read whole (the size limit cuts it short, and says so). */
export async function uploadedFile(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; truncated: boolean }> {
  if (!request.isMultipart()) throw invalid('file', 'send the file as a form');
  let file: { bytes: Buffer; truncated: boolean } | null = null;
  for await (const part of request.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || file) {
      part.file.resume();
      continue;
    }
    const bytes = await part.toBuffer();
    file = { bytes, truncated: part.file.truncated };
  }
  if (!file) throw invalid('file', 'no file was sent');
  return file;
}
