// PostgreSQL for the server's tests and the backend benchmark: a throwaway
// cluster (its own data folder and port, stopped and removed at the end), or
// the server that TEST_DATABASE_URL names.
//
//   npx tsx tools/postgres.ts                  the server's tests against PostgreSQL (npm test runs this)
//   npx tsx tools/postgres.ts start FOLDER     starts a cluster in FOLDER and prints its address (.ci/run)
//   npx tsx tools/postgres.ts stop FOLDER      stops it and removes FOLDER
//
// Without PostgreSQL the tests are skipped with one line saying so, unless
// REQUIRE_POSTGRES=1 (CI), which makes that an error.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { onPath } from './chromium';

export const SKIP_HINT =
  "The server's PostgreSQL tests were skipped: no PostgreSQL found (install Debian's postgresql, or set TEST_DATABASE_URL to a server where the tests may create databases).";

/** The folder of initdb and pg_ctl: on the PATH, else Debian's /usr/lib/postgresql/N/bin (the newest). */
export function findPostgresBin(pathList = process.env.PATH ?? ''): string | null {
  const onThePath = onPath(['initdb'], pathList);
  if (onThePath && onPath(['pg_ctl'], path.dirname(onThePath))) return path.dirname(onThePath);
  const root = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(root).filter((v) => /^\d+$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(root, v, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl')))
      return bin;
  }
  return null;
}

export interface Cluster {
  /** The address of its "postgres" database, as user postgres. */
  url: string;
  folder: string;
  port: number;
}

export interface ClusterOptions {
  /** Off for tests (nothing has to survive a crash); on for the benchmark, which measures it. */
  durable?: boolean;
  /** Extra server settings, name to value. */
  settings?: Record<string, string>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses to run as root: as root, the cluster belongs to the user "postgres". */
function asOwner(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() !== 0) return [command, args];
  return ['runuser', ['-u', 'postgres', '--', command, ...args]];
}

function run(command: string, args: string[]): void {
  const [cmd, argv] = asOwner(command, args);
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.status !== 0) {
    throw new Error(`${path.basename(command)} failed: ${(r.stderr || r.stdout || '').trim()}`);
  }
}

/** Starts a new cluster in folder (created when missing), on a free port of 127.0.0.1. */
export async function startCluster(folder: string, options: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(SKIP_HINT);
  fs.mkdirSync(folder, { recursive: true });
  if (process.getuid?.() === 0) {
    const owner = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    if (owner.status !== 0)
      throw new Error('running as root, PostgreSQL needs the user "postgres"');
    const uid = Number(owner.stdout.trim());
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    fs.chownSync(folder, uid, gid);
  }
  const data = path.join(folder, 'data');
  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const port = await freePort();
  const settings: Record<string, string> = {
    listen_addresses: '127.0.0.1',
    port: String(port),
    unix_socket_directories: folder,
    max_connections: '400',
    ...(options.durable
      ? {}
      : { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off' }),
    ...options.settings,
  };
  const flags = Object.entries(settings)
    .map(([k, v]) => `-c ${k}=${v}`)
    .join(' ');
  run(path.join(bin, 'pg_ctl'), [
    '-D',
    data,
    '-l',
    path.join(folder, 'server.log'),
    '-o',
    flags,
    '-w',
    '-t',
    '60',
    'start',
  ]);
  const cluster = { url: `postgres://postgres@127.0.0.1:${port}/postgres`, folder, port };
  fs.writeFileSync(path.join(folder, 'url'), cluster.url + '\n');
  return cluster;
}

/** Stops the cluster of folder at once and removes the folder. */
export function stopCluster(folder: string): void {
  const bin = findPostgresBin();
  const data = path.join(folder, 'data');
  if (bin && fs.existsSync(data)) {
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // already stopped
    }
  }
  fs.rmSync(folder, { recursive: true, force: true });
}

/** Runs the server's tests against PostgreSQL; gives the exit code. */
async function runTests(extraArgs: string[]): Promise<number> {
  const required = ['1', 'true', 'yes'].includes(
    (process.env.REQUIRE_POSTGRES ?? '').toLowerCase(),
  );
  let url = process.env.TEST_DATABASE_URL?.trim() || null;
  let folder: string | null = null;
  if (!url) {
    if (!findPostgresBin()) {
      if (required) {
        console.error(SKIP_HINT.replace('were skipped', 'cannot run'));
        return 1;
      }
      console.log(SKIP_HINT);
      return 0;
    }
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kids-pg-'));
    try {
      url = (await startCluster(folder)).url;
    } catch (error) {
      stopCluster(folder);
      console.error(`PostgreSQL could not start: ${(error as Error).message}`);
      return 1;
    }
  }
  console.log(
    `The server's tests against PostgreSQL (${folder ? 'a throwaway cluster' : 'TEST_DATABASE_URL'})…`,
  );
  try {
    return await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        [require.resolve('jest/bin/jest'), ...extraArgs, '--selectProjects', 'postgres'],
        { stdio: 'inherit', env: { ...process.env, TEST_PG_URL: url ?? '' } },
      );
      child.on('close', (code) => resolve(code ?? 1));
    });
  } finally {
    if (folder) stopCluster(folder);
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, folder] = argv;
  if (command === 'start' && folder) {
    const cluster = await startCluster(path.resolve(folder));
    console.log(cluster.url);
    return 0;
  }
  if (command === 'stop' && folder) {
    stopCluster(path.resolve(folder));
    return 0;
  }
  return runTests(argv);
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
