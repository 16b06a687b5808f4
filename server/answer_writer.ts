// With several server processes on one SQLite file, the cluster's primary
// makes every answer's writes on the one connection that commits answers,
// and the server processes send them to it over the cluster's channel.
// SQLite drops a connection's whole page cache whenever another connection
// has committed, so four processes that each commit their own answers
// each start nearly every write cold; one writer keeps its pages at hand.
// What an answer reads (the child, the lesson, its questions) stays in the
// server process; only what must be atomic crosses: the insert that refuses
// a second answer to the same question, the progress and the points.
import { ServerBusyError } from './db/database';
import type { Db } from './db/schema';
import {
  type AnswerWrite,
  type AnswerWriter,
  type RecordResult,
  writeAnswer,
} from './operations/answers';

/** The setting the primary gives the server processes it forks when it writes their answers. */
export const ANSWER_WRITER_ENV = 'ANSWER_WRITER';

interface WriteRequests {
  answerWrites: { id: number; write: AnswerWrite }[];
}
interface WriteReplies {
  answersWritten: { id: number; result: RecordResult | null }[];
}

type SendDone = (error: Error | null) => void;

/** The primary's end of one server process's channel (a cluster worker). */
export interface ToServerProcess {
  on(event: 'message', listener: (message: unknown) => void): unknown;
  send(message: unknown, handle: undefined, options: undefined, done: SendDone): boolean;
  isConnected(): boolean;
}

/** A server process's end of the channel (its process object). */
export interface ToPrimary {
  send?(message: unknown, handle: undefined, options: undefined, done: SendDone): boolean;
  on(event: 'message' | 'disconnect', listener: (message: unknown) => void): unknown;
  off(event: 'message' | 'disconnect', listener: (message: unknown) => void): unknown;
}

const isId = (v: unknown): v is number => Number.isSafeInteger(v);
const isText = (v: unknown): v is string | null => v === null || typeof v === 'string';

function isAnswerWrite(v: unknown): v is AnswerWrite {
  const w = v as Partial<Record<keyof AnswerWrite, unknown>> | null;
  return (
    typeof w === 'object' &&
    w !== null &&
    isId(w.kidId) &&
    isId(w.lectureId) &&
    isId(w.questionId) &&
    isText(w.choiceText) &&
    isText(w.text) &&
    isText(w.imageFile) &&
    isId(w.points) &&
    isId(w.now) &&
    Array.isArray(w.questionIds) &&
    w.questionIds.every(isId) &&
    typeof w.isLastLesson === 'boolean'
  );
}

/** Messages sent in one turn of the event loop go as one. */
class Outgoing<T> {
  private items: T[] = [];

  constructor(private readonly send: (items: T[]) => void) {}

  push(item: T): void {
    if (this.items.length === 0) setImmediate(() => this.flush());
    this.items.push(item);
  }

  private flush(): void {
    const items = this.items;
    this.items = [];
    if (items.length > 0) this.send(items);
  }
}

/**
 * In the primary: makes the answer writes a server process sends, on db
 * (the primary's own connection, through its write queue: commits shared,
 * each synced before its reply). A write that could not be made is
 * answered with no result, and the server process says the server is busy.
 */
export function serveAnswerWrites(
  db: Db,
  worker: ToServerProcess,
  onError: (error: unknown) => void,
): void {
  const replies = new Outgoing<WriteReplies['answersWritten'][number]>((answersWritten) => {
    if (!worker.isConnected()) return;
    const message: WriteReplies = { answersWritten };
    // A process that ended meanwhile has nobody waiting for the replies.
    worker.send(message, undefined, undefined, () => undefined);
  });
  worker.on('message', (message: unknown) => {
    const requests = (message as Partial<WriteRequests> | null)?.answerWrites;
    if (!Array.isArray(requests)) return;
    for (const request of requests as unknown[]) {
      const { id, write } = (request ?? {}) as { id?: unknown; write?: unknown };
      if (!isId(id)) continue;
      if (!isAnswerWrite(write)) {
        replies.push({ id, result: null });
        continue;
      }
      writeAnswer(db, write).then(
        (result) => replies.push({ id, result }),
        (error: unknown) => {
          if (!(error instanceof ServerBusyError)) onError(error);
          replies.push({ id, result: null });
        },
      );
    }
  });
}

/**
 * In a server process: sends its answers' writes to the primary and waits
 * for what was written. No reply within the write wait (and a little more
 * for the sync), or a channel that broke, is the server-busy message: the
 * answer may or may not have been saved, and the child's retry is then
 * answered from the database ("already answered" only if it was).
 */
export function answersThroughPrimary(
  waitMs: number,
  channel: ToPrimary = process,
): AnswerWriter & { close(): void } {
  const waiting = new Map<
    number,
    { resolve: (r: RecordResult) => void; reject: (e: unknown) => void; timer: NodeJS.Timeout }
  >();
  let nextId = 1;
  let broken = false;
  const settle = (id: number, result: RecordResult | null) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    clearTimeout(entry.timer);
    if (result && (result.kind === 'saved' || result.kind === 'repeat')) entry.resolve(result);
    else entry.reject(new ServerBusyError('the answer writer could not write the answer'));
  };
  const failAll = () => {
    broken = true;
    for (const id of [...waiting.keys()]) settle(id, null);
  };
  const requests = new Outgoing<WriteRequests['answerWrites'][number]>((answerWrites) => {
    const message: WriteRequests = { answerWrites };
    const fail = () => answerWrites.forEach(({ id }) => settle(id, null));
    try {
      if (!channel.send) return fail();
      channel.send(message, undefined, undefined, (error: Error | null) => {
        if (error) fail();
      });
    } catch {
      fail();
    }
  });
  const onMessage = (message: unknown) => {
    const replies = (message as Partial<WriteReplies> | null)?.answersWritten;
    if (!Array.isArray(replies)) return;
    for (const reply of replies as { id?: unknown; result?: unknown }[]) {
      if (isId(reply?.id)) settle(reply.id, (reply.result ?? null) as RecordResult | null);
    }
  };
  channel.on('message', onMessage);
  channel.on('disconnect', failAll);
  const write: AnswerWriter = (w) =>
    new Promise<RecordResult>((resolve, reject) => {
      if (broken) return reject(new ServerBusyError('the answer writer is gone'));
      const id = nextId++;
      const timer = setTimeout(() => settle(id, null), waitMs + 2000);
      waiting.set(id, { resolve, reject, timer });
      requests.push({ id, write: w });
    });
  return Object.assign(write, {
    close: () => {
      channel.off('message', onMessage);
      channel.off('disconnect', failAll);
      failAll();
    },
  });
}
