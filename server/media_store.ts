import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type * as S3Sdk from '@aws-sdk/client-s3';

// Where uploaded media live: the pictures sent with answers, and the media
// the operator adds for questions, programmes, lessons and schools. By
// default a folder (DATA_DIR/uploads); with S3_BUCKET an S3-compatible
// object store, so that servers on several machines read and write the
// same files. A key is a kind and a plain file name: "answers/…png".

export interface StoredObject {
  body: Readable;
  /** Bytes in body. */
  length: number | null;
  contentType: string | null;
  /** "bytes a-b/n" when body is the part asked for by a range. */
  contentRange: string | null;
  lastModified: Date | null;
}

/**
 * An object written but not yet in place: an answer's picture waits so until
 * the answer is stored, and is then moved into place, or dropped.
 */
export interface StagedObject {
  /** Puts the object in place under its key. */
  commit(): Promise<void>;
  /** Drops it; nothing of it is left. */
  discard(): Promise<void>;
}

export interface MediaStore {
  readonly kind: 'folder' | 's3';
  /**
   * Stores a new object, whole or not at all: a write that fails (a full
   * disk) leaves nothing. An existing key is an error (names are generated,
   * never reused).
   */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** Writes a new object that takes its key only at commit; a failed write leaves nothing. */
  stage(key: string, bytes: Buffer, contentType: string): Promise<StagedObject>;
  /** The object, or null when there is none. range is an HTTP Range header ("bytes=0-99"). */
  get(key: string, range?: string): Promise<StoredObject | null>;
  /** Removes the object; one that is not there is no error. */
  remove(key: string): Promise<void>;
}

/** kind/name: both plain names (letters, digits, "_", "-", dots inside), never a path. */
export function isSafeKey(key: string): boolean {
  const parts = key.split('/');
  return (
    parts.length === 2 &&
    parts.every((p) => /^[A-Za-z0-9][A-Za-z0-9_.-]{0,127}$/.test(p) && !p.includes('..'))
  );
}

function checkKey(key: string): void {
  if (!isSafeKey(key)) throw new Error(`not a media key: ${JSON.stringify(key)}`);
}

/**
 * A file being written, beside the file it becomes: ".NAME.tmp". The dot in
 * front keeps it from ever being served (media names start with a letter or
 * a digit).
 */
const TEMP_FILE = /^\.([A-Za-z0-9][A-Za-z0-9_.-]{0,127})\.tmp$/;

export interface SweepResult {
  /** Leftover files removed. */
  removed: number;
  /** Leftover files put in place, because the answer that names them was stored. */
  restored: number;
}

/** The folder store: root/KIND/NAME. */
export class FolderStore implements MediaStore {
  readonly kind = 'folder' as const;

  constructor(readonly root: string) {}

  /** The file of a key (the key must be safe). */
  fileOf(key: string): string {
    checkKey(key);
    return path.join(this.root, ...key.split('/'));
  }

  /** The file a key is written to before it takes its name. */
  tempOf(key: string): string {
    const file = this.fileOf(key);
    return path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const staged = await this.stage(key, bytes, contentType);
    try {
      await staged.commit();
    } catch (error) {
      await staged.discard();
      throw error;
    }
    // The new name on the disk too, before the upload is confirmed.
    await syncFolder(path.dirname(this.fileOf(key)));
  }

  async stage(key: string, bytes: Buffer, _contentType?: string): Promise<StagedObject> {
    const file = this.fileOf(key);
    const temp = this.tempOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // Names are generated once: one that is taken is a fault, never replaced.
    if (await exists(file)) throw Object.assign(new Error(`${key} exists`), { code: 'EEXIST' });
    let handle: fs.promises.FileHandle | null = null;
    try {
      handle = await fs.promises.open(temp, 'wx');
      await handle.writeFile(bytes);
      // On the disk before the answer that names it is stored.
      await handle.sync();
      await handle.close();
      handle = null;
    } catch (error) {
      await handle?.close().catch(() => undefined);
      // A full disk leaves a file cut short, or an empty one: never kept.
      await fs.promises.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
    return {
      commit: () => fs.promises.rename(temp, file),
      discard: () => fs.promises.rm(temp, { force: true }),
    };
  }

  /**
   * Removes the files left half written by a server that stopped (a crash,
   * a power cut) between writing a file and putting it in place, once they
   * are older than maxAgeMs: no request still writes them, in this process
   * or another one sharing the folder. A leftover whose answer was stored
   * (keep says so) is put in place instead.
   */
  async sweep(
    maxAgeMs: number,
    keep: (key: string) => Promise<boolean>,
    now = Date.now(),
  ): Promise<SweepResult> {
    const result: SweepResult = { removed: 0, restored: 0 };
    let kinds: string[];
    try {
      kinds = await fs.promises.readdir(this.root);
    } catch {
      return result; // no uploads yet
    }
    for (const kind of kinds) {
      const dir = path.join(this.root, kind);
      let names: string[];
      try {
        names = await fs.promises.readdir(dir);
      } catch {
        continue; // not a folder
      }
      for (const name of names) {
        const temp = TEMP_FILE.exec(name);
        if (!temp) continue;
        const key = `${kind}/${temp[1]}`;
        if (!isSafeKey(key)) continue;
        const file = path.join(dir, name);
        try {
          const stat = await fs.promises.stat(file);
          if (!stat.isFile() || now - stat.mtimeMs < maxAgeMs) continue;
          if (stat.size > 0 && (await keep(key))) {
            await fs.promises.rename(file, this.fileOf(key));
            result.restored++;
          } else {
            await fs.promises.rm(file, { force: true });
            result.removed++;
          }
        } catch (error) {
          // Another process swept it first.
          if ((error as { code?: string }).code !== 'ENOENT') throw error;
        }
      }
    }
    return result;
  }

  async get(key: string): Promise<StoredObject | null> {
    const file = this.fileOf(key);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    return {
      body: fs.createReadStream(file),
      length: stat.size,
      contentType: null,
      contentRange: null,
      lastModified: stat.mtime,
    };
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.fileOf(key), { force: true });
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.access(file);
    return true;
  } catch {
    return false;
  }
}

/** A folder's entries on the disk (a new name survives a power cut); where that is not possible, nothing. */
async function syncFolder(dir: string): Promise<void> {
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fs.promises.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some systems cannot sync a folder; the file itself is synced.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

export interface S3Settings {
  bucket: string;
  /** Put before every key, e.g. "kids-app/" (default none). */
  prefix: string;
  region: string;
  /** An S3-compatible service's address (MinIO, Ceph, a cloud's object storage); AWS when null. */
  endpoint: string | null;
  /** Addresses as endpoint/bucket/key, as most S3-compatible services want. */
  forcePathStyle: boolean;
}

/**
 * The object store, through the AWS SDK's S3 client; the credentials come
 * from where the SDK looks for them (AWS_ACCESS_KEY_ID and
 * AWS_SECRET_ACCESS_KEY, a profile, an instance role).
 */
export class S3Store implements MediaStore {
  readonly kind = 's3' as const;
  private client: Promise<S3Sdk.S3Client> | null = null;

  constructor(readonly settings: S3Settings) {}

  /** The SDK, loaded at first use (a server on its data folder never loads it). */
  private sdk(): Promise<typeof import('@aws-sdk/client-s3')> {
    // require rather than import(): jest's module loader cannot import().
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return Promise.resolve(require('@aws-sdk/client-s3'));
  }

  private s3() {
    this.client ??= this.sdk().then(
      (m) =>
        new m.S3Client({
          region: this.settings.region,
          ...(this.settings.endpoint ? { endpoint: this.settings.endpoint } : {}),
          forcePathStyle: this.settings.forcePathStyle,
        }),
    );
    return this.client;
  }

  private objectKey(key: string): string {
    checkKey(key);
    return this.settings.prefix + key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const { PutObjectCommand } = await this.sdk();
    try {
      await (
        await this.s3()
      ).send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.objectKey(key),
          Body: bytes,
          ContentType: contentType,
          // Never replace an object: names are generated once.
          IfNoneMatch: '*',
        }),
      );
    } catch (error) {
      // An object store keeps an object whole or not at all, but a put whose
      // reply was lost may have been kept: it goes. Only an object that was
      // there before this put (refused at its first attempt) stays.
      const meta = (error as { $metadata?: { httpStatusCode?: number; attempts?: number } })
        .$metadata;
      const takenBefore = meta?.httpStatusCode === 412 && (meta.attempts ?? 1) <= 1;
      if (!takenBefore) await this.remove(key).catch(() => undefined);
      throw error;
    }
  }

  /** An object store has no rename: the object is put at once, and removed if it is dropped. */
  async stage(key: string, bytes: Buffer, contentType: string): Promise<StagedObject> {
    await this.put(key, bytes, contentType);
    return { commit: async () => undefined, discard: () => this.remove(key) };
  }

  async get(key: string, range?: string): Promise<StoredObject | null> {
    const { GetObjectCommand } = await this.sdk();
    try {
      const out = await (
        await this.s3()
      ).send(
        new GetObjectCommand({
          Bucket: this.settings.bucket,
          Key: this.objectKey(key),
          ...(range ? { Range: range } : {}),
        }),
      );
      return {
        body: out.Body as Readable,
        length: out.ContentLength ?? null,
        contentType: out.ContentType ?? null,
        contentRange: out.ContentRange ?? null,
        lastModified: out.LastModified ?? null,
      };
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata
        ?.httpStatusCode;
      if (status === 404 || (error as { name?: string }).name === 'NoSuchKey') return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    const { DeleteObjectCommand } = await this.sdk();
    await (
      await this.s3()
    ).send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }));
  }
}

/** The store of a server: S3 when its settings name a bucket, else the data folder's uploads. */
export function mediaStoreFor(dataDir: string, s3: S3Settings | null | undefined): MediaStore {
  return s3 ? new S3Store(s3) : new FolderStore(path.join(dataDir, 'uploads'));
}
