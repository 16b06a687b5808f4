// Where uploaded media live: the folder store (the default), the settings
// of the object store, and the media route serving from a store that is not
// the data folder (an object store stands in memory: no S3 runs here).
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';

import Fastify from 'fastify';

import { s3FromEnv } from './config';
import { isStorageFull } from './db/database';
import { FolderStore, isSafeKey, type MediaStore, S3Store, type StoredObject } from './media_store';
import { mediaRoutes } from './plugins/media';
import { fillDiskFor, tempDir, TINY_PNG } from './test_support';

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

  it('writes to a hidden name first: a staged object takes its name at commit, and leaves nothing when dropped', async () => {
    const root = path.join(tempDir(), 'uploads');
    const store = new FolderStore(root);
    const kept = await store.stage('answers/k.png', TINY_PNG, 'image/png');
    const dropped = await store.stage('answers/d.png', TINY_PNG, 'image/png');
    // Neither is there yet, and neither can be served (its name starts with a dot).
    expect(await store.get('answers/k.png')).toBeNull();
    expect(fs.readdirSync(path.join(root, 'answers')).sort()).toEqual(['.d.png.tmp', '.k.png.tmp']);
    await kept.commit();
    await dropped.discard();
    expect(fs.readdirSync(path.join(root, 'answers'))).toEqual(['k.png']);
  });

  it('leaves no file behind when the disk fills up in the middle of a write', async () => {
    const root = path.join(tempDir(), 'uploads');
    const store = new FolderStore(root);
    const disk = fillDiskFor((file) => file.startsWith(root));
    try {
      await expect(store.put('questions/a.png', TINY_PNG, 'image/png')).rejects.toMatchObject({
        code: 'ENOSPC',
      });
      await expect(store.stage('answers/b.png', TINY_PNG, 'image/png')).rejects.toMatchObject({
        code: 'ENOSPC',
      });
    } finally {
      disk.restore();
    }
    for (const kind of ['questions', 'answers'])
      expect(fs.readdirSync(path.join(root, kind))).toEqual([]);
    // With room again, the same name can be written.
    await store.put('questions/a.png', TINY_PNG, 'image/png');
    expect(fs.readFileSync(path.join(root, 'questions', 'a.png'))).toEqual(TINY_PNG);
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

/**
 * An S3-compatible service on 127.0.0.1 that keeps objects in memory and
 * answers PUT, DELETE and GET by path (bucket/key). It can fail as a real one
 * does: lose its reply to a put it kept, or refuse puts with a full disk.
 */
async function standInS3(mode: 'lose-first-reply' | 'full') {
  const objects = new Map<string, Buffer>();
  let puts = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const key = decodeURIComponent((req.url ?? '').split('?')[0]);
      const error = (status: number, code: string) =>
        res
          .writeHead(status, { 'content-type': 'application/xml' })
          .end(
            `<?xml version="1.0"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`,
          );
      if (req.method === 'PUT') {
        puts++;
        if (mode === 'full') return error(507, 'XMinioStorageFull');
        if (objects.has(key) && req.headers['if-none-match'] === '*')
          return error(412, 'PreconditionFailed');
        objects.set(key, Buffer.concat(chunks));
        if (puts === 1) return req.socket.destroy();
        return res.writeHead(200, { etag: '"1"' }).end();
      }
      if (req.method === 'DELETE') {
        objects.delete(key);
        return res.writeHead(204).end();
      }
      return error(404, 'NoSuchKey');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const store = new S3Store({
    bucket: 'kids',
    prefix: '',
    region: 'us-east-1',
    endpoint: `http://127.0.0.1:${port}`,
    forcePathStyle: true,
  });
  return { store, objects, close: () => new Promise((r) => server.close(r)) };
}

describe('the object store', () => {
  const env = { ...process.env };
  beforeAll(() => {
    process.env.AWS_ACCESS_KEY_ID = 'test';
    process.env.AWS_SECRET_ACCESS_KEY = 'test';
  });
  afterAll(() => {
    process.env = env;
  });

  it('removes an object whose put failed after the service kept it (its reply was lost)', async () => {
    const s3 = await standInS3('lose-first-reply');
    try {
      await expect(s3.store.put('answers/a.png', TINY_PNG, 'image/png')).rejects.toThrow();
      expect([...s3.objects.keys()]).toEqual([]);
      // An object that was there before a put is never removed by it.
      s3.objects.set('/kids/questions/c.png', TINY_PNG);
      await expect(s3.store.put('questions/c.png', TINY_PNG, 'image/png')).rejects.toThrow();
      expect(s3.objects.has('/kids/questions/c.png')).toBe(true);
    } finally {
      await s3.close();
    }
  });

  it('says so when the service is full, and keeps nothing', async () => {
    const s3 = await standInS3('full');
    try {
      const error = await s3.store.stage('answers/a.png', TINY_PNG, 'image/png').catch((e) => e);
      expect(isStorageFull(error)).toBe(true);
      expect(s3.objects.size).toBe(0);
    } finally {
      await s3.close();
    }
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
  async stage(key: string, bytes: Buffer, contentType: string) {
    await this.put(key, bytes, contentType);
    return { commit: async () => undefined, discard: () => this.remove(key) };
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
