import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { imageSize } from 'image-size';

import type { ServerConfig } from './config';
import { DEFAULT_WRITE_WAIT_MS } from './db/database';
import type { Db } from './db/schema';
import type { FolderStore, MediaStore, StagedObject } from './media_store';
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

/** A picture's format by its content and its real size, read from its own header. */
export interface ImageInfo {
  format: string;
  width: number;
  height: number;
}

/**
 * The picture in some bytes, or null: the format by its content, then its
 * real dimensions read from the picture's own header; bytes that only start
 * like a picture (a bare "GIF89a", a "RIFF….WEBP" with nothing after it) give
 * none and are refused.
 */
export function imageInfo(bytes: Buffer): ImageInfo | null {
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
  return width > 0 && height > 0 ? { format, width, height } : null;
}

/** The picture format of some bytes, or null (see imageInfo). */
export function sniffImage(bytes: Buffer): string | null {
  return imageInfo(bytes)?.format ?? null;
}

/**
 * How large a picture may be, in pixels: a picture is opened whole in every
 * child's memory to be shown (a 20,000 × 20,000 one takes more than a gigabyte), whatever
 * its size on the disk.
 */
export interface ImageLimits {
  /** Its longer side. */
  maxSide: number;
  /** Its width times its height. */
  maxPixels: number;
}

export const DEFAULT_IMAGE_LIMITS: ImageLimits = { maxSide: 4096, maxPixels: 4096 * 4096 };

export function isWithinLimits(image: ImageInfo, limits: ImageLimits): boolean {
  return (
    Math.max(image.width, image.height) <= limits.maxSide &&
    image.width * image.height <= limits.maxPixels
  );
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

/**
 * Writes an answer's picture (folder or object store) under a generated
 * name; it takes that name when the answer is stored (commit) and leaves
 * nothing when it is dropped (discard) or its write fails.
 */
export async function stageAnswerImage(
  store: MediaStore,
  image: UploadedImage,
): Promise<{ name: string; staged: StagedObject }> {
  const name = `${randomUUID()}.${image.ext}`;
  const staged = await store.stage(
    `answers/${name}`,
    image.bytes,
    IMAGE_TYPES[image.ext] ?? 'application/octet-stream',
  );
  return { name, staged };
}

/**
 * The half-written uploads a stopped server left (see FolderStore.sweep):
 * swept when the server starts and again as often as they may be swept. A
 * file is swept only once it is older than any request may take to store
 * its answer (the longest write wait twice, at least 15 minutes), so the
 * server processes that share the folder never sweep each other's files.
 */
export function sweepUploads(
  app: FastifyInstance,
  db: Db,
  store: FolderStore,
  config: Pick<ServerConfig, 'writeWaitMs'>,
): void {
  const maxAgeMs = Math.max(15 * 60_000, 2 * (config.writeWaitMs ?? DEFAULT_WRITE_WAIT_MS));
  // A picture whose answer was stored is put in place; any other is removed.
  const keep = async (key: string) => {
    const [kind, name] = key.split('/');
    if (kind !== 'answers') return false;
    const row = await db
      .selectFrom('answers')
      .select('kid_id')
      .where('image_file', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  };
  const sweep = async () => {
    try {
      const { removed, restored } = await store.sweep(maxAgeMs, keep);
      if (removed + restored > 0)
        app.log.info({ removed, restored }, 'half-written uploads of a stopped server swept');
    } catch (error) {
      app.log.error(
        { err: { message: error instanceof Error ? error.message : String(error) } },
        'sweeping half-written uploads failed',
      );
    }
  };
  let timer: NodeJS.Timeout | null = null;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(() => void sweep(), maxAgeMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
  });
}
