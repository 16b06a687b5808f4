// The yardstick of the backend benchmark: the least a server can do for the
// same requests. Fastify on the same database (better-sqlite3 on the
// SQLite file, or a pg pool), POST /request.php: every request checks its
// access token (the SHA-256 of it looked up); "submit_answer" then writes
// the answer's row and adds its points to the child in one transaction, as
// the server must at least; anything else answers a fixed JSON body of
// REPLY_BYTES bytes, the size of the server's reply. "login" needs no token:
// it finds the child by identity number and, in one transaction, ends the
// device's earlier session and adds the new one (the SHA-256 of a random
// token), then answers a fixed body of LOGIN_REPLY_BYTES bytes.
//
//   DATA_DIR=… | DATABASE_URL=…  PORT=…  REPLY_BYTES=…  LOGIN_REPLY_BYTES=…  SQLITE_SYNCHRONOUS=normal|full
import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

interface Store {
  kidOf(tokenHash: string): Promise<number | null>;
  answer(kidId: number, questionId: number, lectureId: number, choice: string): Promise<boolean>;
  /** The child of the identity number, signed in on the device; false when there is none. */
  signIn(idNumber: string, deviceId: string, tokenHash: string): Promise<boolean>;
}

function sqliteStore(file: string, synchronous: string): Store {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  const token = db.prepare('select kid_id from access_tokens where token_hash = ?').pluck();
  const insert = db.prepare(
    `insert into answers (kid_id, question_id, lecture_id, choice_text, text, image_file, points, created_at)
     values (?, ?, ?, ?, null, null, 150, ?) on conflict do nothing`,
  );
  const points = db.prepare('update kids set points = points + 150 where id = ?');
  const answer = db.transaction((kid: number, q: number, l: number, c: string) => {
    const added = insert.run(kid, q, l, c, Date.now()).changes > 0;
    if (added) points.run(kid);
    return added;
  });
  const kidByNumber = db.prepare('select id from kids where id_number = ?').pluck();
  const endDevice = db.prepare('delete from access_tokens where device_id = ?');
  const session = db.prepare(
    `insert into access_tokens (token_hash, kid_id, device_id, created_at, last_used_at, push_token)
     values (?, ?, ?, ?, ?, null)`,
  );
  const signIn = db.transaction((kid: number, device: string, hash: string) => {
    endDevice.run(device);
    const now = Date.now();
    session.run(hash, kid, device, now, now);
  });
  return {
    kidOf: async (hash) => (token.get(hash) as number | undefined) ?? null,
    answer: async (kid, q, l, c) => answer.immediate(kid, q, l, c),
    signIn: async (idNumber, device, hash) => {
      const kid = kidByNumber.get(idNumber) as number | undefined;
      if (kid === undefined) return false;
      signIn.immediate(kid, device, hash);
      return true;
    },
  };
}

function postgresStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  return {
    kidOf: async (hash) => {
      const r = await pool.query('select kid_id from access_tokens where token_hash = $1', [hash]);
      return r.rows.length > 0 ? Number(r.rows[0].kid_id) : null;
    },
    answer: async (kid, q, l, c) => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const r = await client.query(
          `insert into answers (kid_id, question_id, lecture_id, choice_text, text, image_file, points, created_at)
           values ($1, $2, $3, $4, null, null, 150, $5) on conflict do nothing`,
          [kid, q, l, c, Date.now()],
        );
        if ((r.rowCount ?? 0) > 0) {
          await client.query('update kids set points = points + 150 where id = $1', [kid]);
        }
        await client.query('commit');
        return (r.rowCount ?? 0) > 0;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    signIn: async (idNumber, device, hash) => {
      const found = await pool.query('select id from kids where id_number = $1', [idNumber]);
      if (found.rows.length === 0) return false;
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query('delete from access_tokens where device_id = $1', [device]);
        const now = Date.now();
        await client.query(
          `insert into access_tokens (token_hash, kid_id, device_id, created_at, last_used_at, push_token)
           values ($1, $2, $3, $4, $4, null)`,
          [hash, found.rows[0].id, device, now],
        );
        await client.query('commit');
        return true;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
  };
}

async function main(): Promise<void> {
  const store = process.env.DATABASE_URL
    ? postgresStore(process.env.DATABASE_URL)
    : sqliteStore(
        path.join(process.env.DATA_DIR ?? './data', 'app.sqlite'),
        process.env.SQLITE_SYNCHRONOUS ?? 'full',
      );
  const replyBytes = Number(process.env.REPLY_BYTES ?? 5000);
  const filler = 'x'.repeat(Math.max(0, replyBytes - 30));
  const fixed = JSON.stringify({ success: true, filler });
  const loginFiller = 'x'.repeat(Math.max(0, Number(process.env.LOGIN_REPLY_BYTES ?? 1500) - 30));
  const signedIn = JSON.stringify({ success: true, filler: loginFiller });
  const app = Fastify({ logger: false });
  app.post('/request.php', async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    if (body.requestName === 'login') {
      const token = randomBytes(32).toString('base64url');
      const done = await store.signIn(
        String(body.idNumber),
        String(body.deviceId),
        createHash('sha256').update(token).digest('hex'),
      );
      reply.type('application/json; charset=utf-8');
      return reply.send(done ? signedIn : '{"success":false,"message":"unknown"}');
    }
    const header = String(request.headers.authorization ?? '');
    const token = header.startsWith('token=') ? header.slice(6) : '';
    const kid = await store.kidOf(createHash('sha256').update(token).digest('hex'));
    reply.type('application/json; charset=utf-8');
    if (kid === null) return reply.send('{"success":false,"message":"signed out"}');
    if (body.requestName === 'submit_answer') {
      const added = await store.answer(
        kid,
        Number(body.questionId),
        Number(body.lectureId),
        String(body.choice),
      );
      return reply.send(`{"success":true,"alreadySubmitted":${added ? 0 : 1},"message":"ok"}`);
    }
    return reply.send(fixed);
  });
  await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
  const address = app.server.address();
  process.stdout.write(
    `yardstick listening on ${typeof address === 'object' && address ? address.port : 0}\n`,
  );
}

void main();
