import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import type { MediaStore } from '../media_store';
import { findMedia, isMediaKind, isSafeFileName, SEED_MEDIA_DIR } from '../uploads';

/** Where the media live, under the base path. */
export const MEDIA_PATH = '/uploads/';

export interface MediaRoutesOptions {
  basePath: string;
  dataDir: string;
  /** The uploaded media: the data folder's uploads, or an object store. */
  store: MediaStore;
}

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
};

/**
 * GET base/uploads/KIND/FILE: the media of the four kinds, first from the
 * uploaded media (the data folder, or the object store of S3_BUCKET), then
 * from the committed demo media. Plain file names only; answer pictures are
 * never served.
 */
export const mediaRoutes: FastifyPluginAsync<MediaRoutesOptions> = async (
  app,
  { basePath, dataDir, store },
) => {
  // Only for reply.sendFile: each file is sent from the folder it was found in.
  await app.register(fastifyStatic, { root: SEED_MEDIA_DIR, serve: false });

  app.get<{ Params: { kind: string; file: string } }>(
    `${basePath}${MEDIA_PATH}:kind/:file`,
    async (request, reply) => {
      const { kind, file } = request.params;
      if (!isMediaKind(kind) || !isSafeFileName(file)) {
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      }
      if (store.kind === 's3') {
        const range = request.headers.range;
        const object = await store.get(
          `${kind}/${file}`,
          typeof range === 'string' ? range : undefined,
        );
        if (object) {
          reply.header('cache-control', 'public, max-age=3600');
          reply.header('accept-ranges', 'bytes');
          reply.type(
            object.contentType ??
              TYPES[file.split('.').pop()?.toLowerCase() ?? ''] ??
              'application/octet-stream',
          );
          if (object.length !== null) reply.header('content-length', object.length);
          if (object.lastModified) reply.header('last-modified', object.lastModified.toUTCString());
          if (object.contentRange) reply.code(206).header('content-range', object.contentRange);
          return reply.send(object.body);
        }
      }
      // The data folder's uploads (the folder store), then the demo media.
      const dir = findMedia(store.kind === 'folder' ? dataDir : null, kind, file);
      if (dir === null) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      // The static plugin would set its own "max-age=0" over this one.
      reply.header('cache-control', 'public, max-age=3600');
      return reply.sendFile(file, dir, { cacheControl: false });
    },
  );
};
