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

export interface MediaStore {
  readonly kind: 'folder' | 's3';
  /** Stores a new object; an existing key is an error (names are generated, never reused). */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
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

/** The folder store: root/KIND/NAME. */
export class FolderStore implements MediaStore {
  readonly kind = 'folder' as const;

  constructor(readonly root: string) {}

  /** The file of a key (the key must be safe). */
  fileOf(key: string): string {
    checkKey(key);
    return path.join(this.root, ...key.split('/'));
  }

  async put(key: string, bytes: Buffer, _contentType?: string): Promise<void> {
    const file = this.fileOf(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await fs.promises.writeFile(file, bytes, { flag: 'wx' });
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

  // Loaded on first use only (it is large), and with require: the tests'
  // module loader runs no dynamic import.
  private async sdk(): Promise<typeof S3Sdk> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('@aws-sdk/client-s3') as typeof S3Sdk;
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
