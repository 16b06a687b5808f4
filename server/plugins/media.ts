import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { findMedia, isMediaKind, isSafeFileName, SEED_MEDIA_DIR } from '../uploads';

/** Where the media live, under the base path. */
export const MEDIA_PATH = '/uploads/';

export interface MediaRoutesOptions {
  basePath: string;
  dataDir: string;
}

/**
 * GET base/uploads/KIND/FILE: the media of the four kinds, first from the
 * data folder's uploads, then from the committed demo media. Plain file
 * names only; answer pictures are never served.
 */
export const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (
  app,
  { basePath, dataDir },
) => {
  // Only for reply.sendFile: each file is sent from the folder it was found in.
  await app.register(fastifyStatic, { root: SEED_MEDIA_DIR, serve: false });

  app.get<{ Params: { kind: string; file: string } }>(
    `${basePath}${MEDIA_PATH}:kind/:file`,
    async (request, reply) => {
      const { kind, file } = request.params;
      const dir = isMediaKind(kind) && isSafeFileName(file) ? findMedia(dataDir, kind, file) : null;
      if (dir === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      // The static plugin would set its own "max-age=0" over this one.
      reply.header('cache-control', 'public, max-age=3600');
      return reply.sendFile(file, dir, { cacheControl: false });
    },
  );
};
