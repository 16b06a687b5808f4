import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { imageSize } from 'image-size';

import type { MediaStore } from './media_store';
import type { UploadedImage } from './operations/context';

/** The four kinds of media the app asks for under "/uploads/". */
export const MEDIA_KINDS = ['questions', 'programs', 'lectures', 'schools'] as const;
export type MediaKind = (typeof MEDIA_KINDS)[number];

/** Largest picture accepted with an answer. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

/** The committed demo media. */
export const SEED_MEDIA_DIR = path.join(__dirname, 'seed', 'media');

/**
 * A media file name is one plain name: letters, digits, "_", "-" and dots
 * inside it, never a separator, never "..", never hidden.
 */
export function isSafeFileName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/.test(name) && !name.includes('..');
}

export function isMediaKind(kind: string): kind is MediaKind {
  return (MEDIA_KINDS as readonly string[]).includes(kind);
}

/** Folders searched for a media file, the data folder's own uploads first (none when they are in an object store). */
export function mediaDirs(dataDir: string | null, kind: MediaKind): string[] {
  const seed = path.join(SEED_MEDIA_DIR, kind);
  return dataDir === null ? [seed] : [path.join(dataDir, 'uploads', kind), seed];
}

/** The folder that holds kind/name, or null. The name must already be safe. */
export function findMedia(dataDir: string | null, kind: MediaKind, name: string): string | null {
  for (const dir of mediaDirs(dataDir, kind)) {
    const file = path.join(dir, name);
    // Both the name check and this containment check keep the path inside.
    if (path.dirname(file) !== dir) return null;
    try {
      if (fs.statSync(file).isFile()) return dir;
    } catch {
      // not in this folder
    }
  }
  return null;
}

/**
 * The picture format of some bytes, or null: the format by its content,
 * then its real dimensions read from the picture's own header; bytes that
 * only start like a picture (a bare "GIF89a", a "RIFF….WEBP" with nothing
 * after it) give none and are refused.
 */
export function sniffImage(bytes: Buffer): string | null {
  const format = formatOf(bytes);
  if (format === null) return null;
  let size: { width?: number; height?: number; type?: string };
  try {
    // A copy of its own: the library reads through the underlying memory, and
    // a small Buffer shares its memory with others.
    size = imageSize(new Uint8Array(bytes));
  } catch {
    return null;
  }
  const { width = 0, height = 0, type } = size;
  if (type !== format) return null;
  return width > 0 && height > 0 ? format : null;
}

/** The format a file's first bytes announce. */
function formatOf(bytes: Buffer): string | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (bytes.length >= 6) {
    const head = bytes.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Stores an answer's picture (folder or object store) under a generated name and returns that name. */
export async function saveAnswerImage(store: MediaStore, image: UploadedImage): Promise<string> {
  const name = `${randomUUID()}.${image.ext}`;
  await store.put(
    `answers/${name}`,
    image.bytes,
    IMAGE_TYPES[image.ext] ?? 'application/octet-stream',
  );
  return name;
}

export async function discardAnswerImage(store: MediaStore, name: string): Promise<void> {
  if (!isSafeFileName(name)) return;
  await store.remove(`answers/${name}`);
}
