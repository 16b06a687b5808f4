// Where uploaded media live: the folder store (the default), the settings
// of the object store, and the media route serving from a store that is not
// the data folder (an object store stands in memory: no S3 runs here).
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import Fastify from 'fastify';

import { s3FromEnv } from './config';
import { FolderStore, isSafeKey, type MediaStore, type StoredObject } from './media_store';
import { mediaRoutes } from './plugins/media';
import { tempDir, TINY_PNG } from './test_support';

async function bytesOf(object: StoredObject | null): Promise<Buffer | null> {
  if (!object) return null;
  const chunks: Buffer[] = [];
  for await (const c of object.body) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
}

describe('the folder store', () => {
  it('keeps, gives back and removes an object under ROOT/KIND/NAME', async () => {
    const root = path.join(tempDir(), 'uploads');
    const store = new FolderStore(root);
    await store.put('answers/a.png', TINY_PNG, 'image/png');
    expect(fs.readFileSync(path.join(root, 'answers', 'a.png'))).toEqual(TINY_PNG);
    const object = await store.get('answers/a.png');
    expect(object?.length).toBe(TINY_PNG.length);
    expect(await bytesOf(object)).toEqual(TINY_PNG);
    // Names are generated once: an existing one is never replaced.
    await expect(store.put('answers/a.png', Buffer.from('x'), 'image/png')).rejects.toThrow();
    await store.remove('answers/a.png');
    await store.remove('answers/a.png');
    expect(await store.get('answers/a.png')).toBeNull();
  });

  it.each([
    '../a.png',
    'answers/../x',
    'answers/.hidden',
    'a/b/c',
    'answers/',
    '/etc/passwd',
    'answers/a b',
  ])('refuses the key %j', async (key) => {
    expect(isSafeKey(key)).toBe(false);
    const store = new FolderStore(path.join(tempDir(), 'uploads'));
    await expect(store.put(key, TINY_PNG, 'image/png')).rejects.toThrow(/media key/);
    await expect(store.get(key)).rejects.toThrow(/media key/);
  });
});

describe('the object store settings', () => {
  it('are off without a bucket, and read with their defaults', () => {
    expect(s3FromEnv({})).toBeNull();
    expect(s3FromEnv({ S3_BUCKET: 'kids' })).toEqual({
      bucket: 'kids',
      prefix: '',
      region: 'us-east-1',
      endpoint: null,
      forcePathStyle: false,
    });
    expect(
      s3FromEnv({
        S3_BUCKET: 'kids',
        S3_PREFIX: 'app/',
        S3_REGION: 'eu-central-1',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
      }),
    ).toMatchObject({ endpoint: 'http://127.0.0.1:9000', forcePathStyle: true, prefix: 'app/' });
    expect(() => s3FromEnv({ S3_BUCKET: 'kids', S3_ENDPOINT: 'minio:9000' })).toThrow(
      /S3_ENDPOINT/,
    );
  });
});

/** An object store in memory, answering as S3 does (a range gives its part with 206). */
class MemoryStore implements MediaStore {
  readonly kind = 's3' as const;
  readonly objects = new Map<string, { bytes: Buffer; type: string }>();
  async put(key: string, bytes: Buffer, contentType: string) {
    if (this.objects.has(key)) throw new Error('PreconditionFailed');
    this.objects.set(key, { bytes, type: contentType });
  }
  async get(key: string, range?: string): Promise<StoredObject | null> {
    const o = this.objects.get(key);
    if (!o) return null;
    const m = /^bytes=(\d+)-(\d+)$/.exec(range ?? '');
    const [from, to] = m
      ? [Number(m[1]), Math.min(Number(m[2]), o.bytes.length - 1)]
      : [0, o.bytes.length - 1];
    const part = o.bytes.subarray(from, to + 1);
    return {
      body: Readable.from([part]),
      length: part.length,
      contentType: o.type,
      contentRange: m ? `bytes ${from}-${to}/${o.bytes.length}` : null,
      lastModified: null,
    };
  }
  async remove(key: string) {
    this.objects.delete(key);
  }
}

describe('media from an object store', () => {
  const store = new MemoryStore();

  it('serves what the store holds, a part of it for a range, and the demo media otherwise', async () => {
    const app = Fastify();
    await app.register(mediaRoutes, { basePath: '', dataDir: tempDir(), store });
    await store.put('questions/clip.mp3', Buffer.from('0123456789'), 'audio/mpeg');

    const whole = await app.inject({ url: '/uploads/questions/clip.mp3' });
    expect([whole.statusCode, whole.headers['content-type'], whole.body]).toEqual([
      200,
      'audio/mpeg',
      '0123456789',
    ]);
    const part = await app.inject({
      url: '/uploads/questions/clip.mp3',
      headers: { range: 'bytes=2-4' },
    });
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([
      206,
      'bytes 2-4/10',
      '234',
    ]);
    // Not in the store: the committed demo media.
    const demo = await app.inject({ url: '/uploads/lectures/lecture_plants.png' });
    expect(demo.statusCode).toBe(200);
    expect((await app.inject({ url: '/uploads/questions/none.mp3' })).statusCode).toBe(404);
    // Answer pictures are never served, from a store either.
    await store.put('answers/x.png', TINY_PNG, 'image/png');
    expect((await app.inject({ url: '/uploads/answers/x.png' })).statusCode).toBe(404);
    await app.close();
  });
});
