import { randomUUID } from 'node:crypto';

import type { MediaStore } from '../../media_store';
import {
  DEFAULT_IMAGE_LIMITS,
  type ImageLimits,
  imageInfo,
  isMediaKind,
  isWithinLimits,
  type MediaKind,
} from '../../uploads';
import { ManageError } from './errors';

// Media the operator uploads for programmes, schools, lessons and questions.
// Each file is accepted by its content (never its name or declared type) and
// its size, stored under a generated name in the data folder's uploads, and
// served to the app from there as the demo media are.

export type MediaClass = 'image' | 'audio' | 'video';

export const MEDIA_LIMITS: Record<MediaClass, number> = {
  image: 5 * 1024 * 1024,
  audio: 20 * 1024 * 1024,
  video: 60 * 1024 * 1024,
};

export const MAX_MEDIA_BYTES = Math.max(...Object.values(MEDIA_LIMITS));

/** The audio format of some bytes, or null: MP3, M4A/AAC, Ogg or WAV. */
export function sniffAudio(bytes: Buffer): string | null {
  if (bytes.length < 16) return null;
  const latin = (a: number, b: number) => bytes.subarray(a, b).toString('latin1');
  if (latin(0, 3) === 'ID3') return 'mp3';
  // An MPEG audio frame: 11 sync bits, layer III or II.
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0 && (bytes[1] & 0x06) !== 0) return 'mp3';
  if (latin(0, 4) === 'OggS') return 'ogg';
  if (latin(0, 4) === 'RIFF' && latin(8, 12) === 'WAVE') return 'wav';
  if (latin(4, 8) === 'ftyp' && /^(M4A |M4B |mp42|isom|dash)$/.test(latin(8, 12))) return 'm4a';
  return null;
}

/** The video format of some bytes, or null: MP4 (and QuickTime) or WebM. */
export function sniffVideo(bytes: Buffer): string | null {
  if (bytes.length < 16) return null;
  const latin = (a: number, b: number) => bytes.subarray(a, b).toString('latin1');
  if (latin(4, 8) === 'ftyp') {
    const brand = latin(8, 12);
    if (brand === 'qt  ') return 'mov';
    if (!/^M4A |M4B $/.test(brand)) return 'mp4';
  }
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3)
    return 'webm';
  return null;
}

const KIND_CLASSES: Record<MediaKind, MediaClass[]> = {
  programs: ['image'],
  schools: ['image'],
  lectures: ['image'],
  questions: ['image', 'audio', 'video'],
};

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

export interface StoredMedia {
  name: string;
  kind: MediaKind;
  mediaClass: MediaClass;
  bytes: number;
}

/** Checks an upload against what the kind takes and stores it; refuses in words. */
export async function saveMedia(
  store: MediaStore,
  kind: string,
  expected: MediaClass,
  bytes: Buffer,
  truncated = false,
  images: ImageLimits = DEFAULT_IMAGE_LIMITS,
): Promise<StoredMedia> {
  if (!isMediaKind(kind) || !KIND_CLASSES[kind].includes(expected))
    throw new ManageError('media_kind', `${kind} takes no ${expected} files`, 400, {
      kind,
      mediaClass: expected,
    });
  const limit = MEDIA_LIMITS[expected];
  if (truncated || bytes.length > limit)
    throw new ManageError(
      'media_too_large',
      `the file is larger than ${limit / (1024 * 1024)} MB`,
      413,
      { mb: limit / (1024 * 1024) },
    );
  const image = expected === 'image' ? imageInfo(bytes) : null;
  const ext =
    expected === 'image'
      ? (image?.format ?? null)
      : expected === 'audio'
        ? sniffAudio(bytes)
        : sniffVideo(bytes);
  if (ext === null)
    throw new ManageError('media_content', `the file is not a ${expected} this app plays`, 400, {
      mediaClass: expected,
    });
  // Every child's phone opens the picture whole: its size in pixels is what counts.
  if (image && !isWithinLimits(image, images))
    throw new ManageError(
      'media_pixels',
      `the picture is ${image.width} × ${image.height} pixels: at most ${images.maxSide} on its longer side and ${images.maxPixels} in all`,
      400,
      {
        width: image.width,
        height: image.height,
        maxSide: images.maxSide,
        maxPixels: images.maxPixels,
      },
    );
  const name = `${expected}_${randomUUID().replace(/-/g, '')}.${ext}`;
  await store.put(`${kind}/${name}`, bytes, CONTENT_TYPES[ext] ?? 'application/octet-stream');
  return { name, kind, mediaClass: expected, bytes: bytes.length };
}
