import { clientLimitsOf, imageLimitsOf } from '../../client_limits';
import { input } from '../../input_schema';
import { invalid } from '../../operations/manage/errors';
import { type MediaClass, saveMedia } from '../../operations/manage/media';
import { replies } from '../../schemas/common';
import { MediaParams, StoredMedia } from '../../schemas/content';
import { uploadTime } from '../clients';
import { type ConsoleApiPlugin, operatorOnly, uploadedFile } from './kit';

const CLASSES: readonly string[] = ['image', 'audio', 'video'];

const MediaInput = input(MediaParams, (p) => {
  if (typeof p.mediaClass !== 'string' || !CLASSES.includes(p.mediaClass))
    throw invalid('mediaClass', 'image, audio or video');
  return { kind: p.kind, mediaClass: p.mediaClass as MediaClass };
});

/**
 * The content's media (the operator): POST /media/KIND/CLASS with the file
 * as a form, checked by its content and size; the reply names it.
 */
export const mediaRoutes: ConsoleApiPlugin = async (app, { media, config }) => {
  const images = imageLimitsOf(config);
  // Uploads of tens of megabytes may take the upload time limit.
  const slowBody = uploadTime(clientLimitsOf(config));
  app.post(
    '/media/:kind/:mediaClass',
    {
      config: operatorOnly,
      onRequest: slowBody,
      schema: { params: MediaInput, response: replies(StoredMedia) },
    },
    async (request) => {
      const { kind, mediaClass } = request.params;
      const file = await uploadedFile(request);
      return saveMedia(media, kind, mediaClass, file.bytes, file.truncated, images);
    },
  );
};
