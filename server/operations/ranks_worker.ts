// The worker thread that reads every child's points for the positions
// (ranks.ts): its own read-only connection, so that reading and sorting the
// table never holds up the server's event loop. Each message { id } gets the
// table back as { id, snapshot }, its arrays handed over without a copy.
import { parentPort, workerData } from 'node:worker_threads';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { buildRankSnapshot, type RankColumns, transferables } from './rank_table';

const QUERY = 'select id, school_id, class_grade, points from kids order by id';

function columnsOf(rows: unknown[][]): RankColumns {
  const n = rows.length;
  const ids = new Float64Array(n);
  const schools = new Float64Array(n);
  const grades = new Array<string>(n);
  const points = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const r = rows[i];
    ids[i] = Number(r[0]);
    schools[i] = Number(r[1]);
    grades[i] = String(r[2]);
    points[i] = Number(r[3]);
  }
  return { ids, schools, grades, points };
}

function sqliteReader(file: string): () => Promise<RankColumns> {
  const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  // Its own thread: waiting here holds up nobody.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('mmap_size = 1073741824');
  const statement = sqlite.prepare(QUERY).raw(true);
  return async () => columnsOf(statement.all() as unknown[][]);
}

function postgresReader(url: string): () => Promise<RankColumns> {
  const client = new pg.Client({ connectionString: url });
  const connected = client.connect();
  return async () => {
    await connected;
    const result = await client.query({ text: QUERY, rowMode: 'array' });
    return columnsOf(result.rows as unknown[][]);
  };
}

const { file, url } = workerData as { file: string | null; url: string | null };
const read = file ? sqliteReader(file) : postgresReader(url ?? '');

parentPort?.on('message', (message: { id: number }) => {
  read().then(
    (columns) => {
      const snapshot = buildRankSnapshot(columns);
      parentPort?.postMessage({ id: message.id, snapshot }, transferables(snapshot));
    },
    (error: unknown) =>
      parentPort?.postMessage({
        id: message.id,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
});
