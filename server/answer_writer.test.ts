// A server process's answers written by the primary over the cluster's
// channel: saved once, and told "busy" (never "saved") when the writer could
// not write or the channel broke; the retry then finds out from the database
// whether the answer was saved.
import { EventEmitter } from 'node:events';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import {
  answersThroughPrimary,
  serveAnswerWrites,
  type ToPrimary,
  type ToServerProcess,
} from './answer_writer';
import { DATABASE_FILE, ServerBusyError } from './db/database';
import { type AnswerWrite, writeAnswer } from './operations/answers';
import { itOnSqlite, startFixtureServer, T0, type Fixture, type TestServer } from './test_support';

/**
 * The two ends of a cluster's channel, messages copied as JSON and delivered
 * later as node's are. `deliver` false drops what the primary sends back.
 */
function channel() {
  const atPrimary = new EventEmitter();
  const atServer = new EventEmitter();
  const state = { connected: true, deliver: true, sent: 0 };
  const later = (to: EventEmitter, message: unknown) => {
    const copy: unknown = JSON.parse(JSON.stringify(message));
    setImmediate(() => to.emit('message', copy));
  };
  const primary: ToServerProcess = {
    on: (event, listener) => atPrimary.on(event, listener),
    send: (message, _h, _o, done) => {
      if (!state.connected) {
        done(new Error('channel closed'));
        return false;
      }
      if (state.deliver) later(atServer, message);
      done(null);
      return true;
    },
    isConnected: () => state.connected,
  };
  const server: ToPrimary = {
    on: (event, listener) => atServer.on(event, listener),
    off: (event, listener) => atServer.off(event, listener),
    send: (message, _h, _o, done) => {
      if (!state.connected) {
        setImmediate(() => done(new Error('channel closed')));
        return false;
      }
      state.sent++;
      later(atPrimary, message);
      setImmediate(() => done(null));
      return true;
    },
  };
  return {
    primary,
    server,
    state,
    /** The primary is gone: the server process's end says so. */
    disconnect: () => {
      state.connected = false;
      atServer.emit('disconnect');
    },
    /** What arrives at the primary that no server process of ours would send. */
    fromElsewhere: (message: unknown) => later(atPrimary, message),
  };
}

describe('answers written by the primary', () => {
  let server: TestServer & { fx: Fixture };
  let answer: AnswerWrite;
  const errors: unknown[] = [];
  beforeEach(async () => {
    server = await startFixtureServer({ writeWaitMs: 150 });
    const questions = await server.db
      .selectFrom('lecture_questions')
      .select('id')
      .where('lecture_id', '=', server.fx.lecture1)
      .orderBy('rank')
      .execute();
    answer = {
      kidId: server.fx.kidB,
      lectureId: server.fx.lecture1,
      questionId: server.fx.qSingle,
      choiceText: 'الورقة',
      text: null,
      imageFile: null,
      points: 150,
      now: T0,
      questionIds: questions.map((q) => q.id),
      isLastLesson: false,
    };
    errors.length = 0;
  });
  afterEach(async () => {
    await server.close();
  });

  const stored = async () => ({
    answers: (
      await server.db
        .selectFrom('answers')
        .select('question_id')
        .where('kid_id', '=', server.fx.kidB)
        .where('question_id', '=', server.fx.qSingle)
        .execute()
    ).length,
    points: (
      await server.db
        .selectFrom('kids')
        .select('points')
        .where('id', '=', server.fx.kidB)
        .executeTakeFirstOrThrow()
    ).points,
    progress: await server.db
      .selectFrom('lecture_progress')
      .select(['questions_completed', 'points'])
      .where('kid_id', '=', server.fx.kidB)
      .where('lecture_id', '=', server.fx.lecture1)
      .executeTakeFirst(),
  });

  it('saves an answer once, with its progress and points; its copies are repeats', async () => {
    const c = channel();
    serveAnswerWrites(server.db, c.primary, (e) => errors.push(e));
    const write = answersThroughPrimary(1000, c.server);
    const results = await Promise.all([write(answer), write(answer), write(answer)]);
    expect(results.map((r) => r.kind).sort()).toEqual(['repeat', 'repeat', 'saved']);
    // Writes of one turn of the event loop cross as one message.
    expect(c.state.sent).toBe(1);
    expect(await stored()).toEqual({
      answers: 1,
      points: 60 + 150,
      progress: { questions_completed: 1, points: 150 },
    });
    expect(errors).toEqual([]);
    write.close();
  });

  itOnSqlite("is the server-busy error when the writer cannot take the database's lock", async () => {
    const c = channel();
    serveAnswerWrites(server.db, c.primary, (e) => errors.push(e));
    const write = answersThroughPrimary(150, c.server);
    const holder = new BetterSqlite3(path.join(server.dataDir, DATABASE_FILE));
    holder.exec('begin immediate');
    try {
      await expect(write(answer)).rejects.toBeInstanceOf(ServerBusyError);
      expect((await stored()).answers).toBe(0);
    } finally {
      holder.exec('commit');
      holder.close();
    }
    // The child's retry goes through.
    expect((await write(answer)).kind).toBe('saved');
    // Waiting for a lock is no fault of the writer's.
    expect(errors).toEqual([]);
    write.close();
  });

  it('is the server-busy error when a write fails in the writer, which reports it', async () => {
    const c = channel();
    serveAnswerWrites(server.db, c.primary, (e) => errors.push(e));
    const write = answersThroughPrimary(1000, c.server);
    await expect(write({ ...answer, kidId: 999_999 })).rejects.toBeInstanceOf(ServerBusyError);
    expect(errors).toHaveLength(1);
    write.close();
  });

  it('is the server-busy error when the channel breaks; the retry tells whether it was saved', async () => {
    const c = channel();
    serveAnswerWrites(server.db, c.primary, (e) => errors.push(e));
    const write = answersThroughPrimary(1000, c.server);
    // Written by the primary, but its reply never arrives.
    c.state.deliver = false;
    const lost = write(answer);
    await new Promise((r) => setTimeout(r, 100));
    c.disconnect();
    await expect(lost).rejects.toBeInstanceOf(ServerBusyError);
    // Later writes fail at once, unsent.
    await expect(write({ ...answer, questionId: server.fx.qText })).rejects.toBeInstanceOf(
      ServerBusyError,
    );
    // The retry (another server process, on the database): it was saved once.
    expect((await writeAnswer(server.db, answer)).kind).toBe('repeat');
    expect(await stored()).toMatchObject({ answers: 1, points: 210 });
    expect(
      await server.db
        .selectFrom('answers')
        .select('question_id')
        .where('question_id', '=', server.fx.qText)
        .execute(),
    ).toEqual([]);
  });

  it('is the server-busy error when no reply comes within the write wait', async () => {
    const c = channel();
    // Nobody serves the primary's end.
    const write = answersThroughPrimary(0, c.server);
    const started = Date.now();
    await expect(write(answer)).rejects.toBeInstanceOf(ServerBusyError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    write.close();
  });

  it('writes nothing for a malformed request, and ignores what is not one', async () => {
    const c = channel();
    serveAnswerWrites(server.db, c.primary, (e) => errors.push(e));
    const replies: unknown[] = [];
    c.server.on('message', (m) => replies.push(m));
    c.fromElsewhere({ answerWrites: [{ id: 7, write: { ...answer, kidId: 'x' } }] });
    c.fromElsewhere({ answerWrites: [null, { id: 'y' }], other: 1 });
    c.fromElsewhere({ answerWrites: 'nothing' });
    c.fromElsewhere(null);
    c.fromElsewhere({ listening: 8080 });
    await new Promise((r) => setTimeout(r, 50));
    expect(replies).toEqual([{ answersWritten: [{ id: 7, result: null }] }]);
    expect((await stored()).answers).toBe(0);
  });
});
