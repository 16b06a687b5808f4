import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { connectionOf } from '../db/database';
import type { Db } from '../db/schema';
import { buildRankSnapshot, type RankColumns, type RankSnapshot } from './rank_table';

// Positions and school totals. Counting the children with more points for
// every "login" and "get_lectures" reads the whole table of children, which
// at a programme's scale costs more than everything else of the request. So
// each server process keeps a table of every child's points, sorted, and
// answers a position by binary search. The table is read again in the
// background once it is older than RANKS_MAX_AGE_MS (5 s by default), in a
// worker thread, so the event loop never waits for it.
//
// The child asking always counts with their points of this moment: their own
// position and school total follow their answer at once. Only the other
// children's points may be a few seconds old, which no child can tell from
// the moment those children answered.

/** The children's columns, read through the server's own connection. */
async function readColumns(db: Db): Promise<RankColumns> {
  const rows = await db
    .selectFrom('kids')
    .select(['id', 'school_id', 'class_grade', 'points'])
    .orderBy('id')
    .execute();
  return {
    ids: rows.map((r) => r.id),
    schools: rows.map((r) => r.school_id),
    grades: rows.map((r) => r.class_grade),
    points: rows.map((r) => r.points),
  };
}

type Source = () => Promise<RankSnapshot>;

/** A worker thread with its own connection that reads and sorts the table (server/operations/ranks_worker.ts). */
class WorkerSource {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (s: RankSnapshot) => void; reject: (e: Error) => void }
  >();

  constructor(private readonly connection: { file: string | null; url: string | null }) {}

  read(): Promise<RankSnapshot> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // Compiled (npm run build:server) the worker is JavaScript beside this
    // file; run from the sources it is TypeScript, loaded through tsx.
    const worker = __filename.endsWith('.js')
      ? new Worker(path.join(__dirname, 'ranks_worker.js'), { workerData: this.connection })
      : new Worker(
          `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(path.join(__dirname, 'ranks_worker.ts'))});`,
          { eval: true, workerData: this.connection },
        );
    worker.unref();
    worker.on('message', (m: { id: number; snapshot?: RankSnapshot; error?: string }) => {
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (!w) return;
      if (m.snapshot) w.resolve(m.snapshot);
      else w.reject(new Error(`reading the points failed: ${m.error}`));
    });
    const fail = (error: Error) => {
      this.worker = null;
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the points reader stopped (${code})`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }
}

/** The table of points of one server process, and when it is read again. */
export class RankBook {
  private current: RankSnapshot | null = null;
  private refreshing: Promise<RankSnapshot> | null = null;
  private generation = 0;

  constructor(
    private readonly source: Source,
    private readonly maxAgeMs: number,
    private readonly onError: (error: unknown) => void = () => undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** The next request reads the table again (a child left it: their points must go at once). */
  forget(): void {
    this.current = null;
    // A reading already under way may have seen the child: it is not kept.
    this.refreshing = null;
    this.generation++;
  }

  /** A table no older than the limit, or the last one while a new one is read. */
  async snapshot(): Promise<RankSnapshot> {
    if (this.maxAgeMs <= 0) return this.source();
    const current = this.current;
    if (current && this.now() - current.builtAt <= this.maxAgeMs) return current;
    const reading = this.refresh();
    if (current) {
      reading.catch(this.onError);
      return current;
    }
    return reading;
  }

  private refresh(): Promise<RankSnapshot> {
    if (!this.refreshing) {
      const started = this.now();
      const generation = this.generation;
      const reading: Promise<RankSnapshot> = this.source().then(
        (s) => {
          if (generation !== this.generation) return s;
          this.refreshing = null;
          // The table is as old as the moment it was asked for.
          s.builtAt = started;
          this.current = s;
          return s;
        },
        (error: unknown) => {
          if (this.refreshing === reading) this.refreshing = null;
          throw error;
        },
      );
      this.refreshing = reading;
    }
    return this.refreshing;
  }
}

interface Ranks {
  book: RankBook;
  close(): Promise<void>;
}

const books = new WeakMap<Db, Ranks>();

/**
 * Sets how positions are worked out for a server's database: from a table
 * read by a worker thread and kept up to maxAgeMs old, or (0) from the
 * points of this moment on every request.
 */
export function setUpRanks(db: Db, maxAgeMs: number, onError?: (error: unknown) => void): Ranks {
  const previous = books.get(db);
  if (previous) void previous.close();
  let ranks: Ranks;
  if (maxAgeMs <= 0) {
    ranks = {
      book: new RankBook(async () => buildRankSnapshot(await readColumns(db)), 0),
      close: async () => undefined,
    };
  } else {
    const worker = new WorkerSource(connectionOf(db));
    ranks = {
      book: new RankBook(() => worker.read(), maxAgeMs, onError),
      close: () => worker.close(),
    };
  }
  books.set(db, ranks);
  return ranks;
}

/** The table of points for positions and school totals. */
export function ranksOf(db: Db): Promise<RankSnapshot> {
  return (books.get(db) ?? setUpRanks(db, 0)).book.snapshot();
}

/**
 * The table of points is read again before the next position is given:
 * after a child is erased, so that their points leave the positions and
 * their school's total in this process at once (the other processes read
 * theirs again within RANKS_MAX_AGE_MS).
 */
export function forgetRanks(db: Db): void {
  books.get(db)?.book.forget();
}
