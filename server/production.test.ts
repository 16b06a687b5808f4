// A server started for a programme, not for a demonstration: no demo
// children, console accounts or development push channel unless asked
// for, operator commands that never seed, and a log of JSON lines in which
// warnings and errors are written whatever LOG_REQUESTS says.
import fs from 'node:fs';
import path from 'node:path';

import { sql } from 'kysely';

import { runAdmin } from './admin';
import {
  captureLog,
  createTestDatabase,
  dropTestDatabase,
  ON_POSTGRES,
  startFixtureServer,
  startServerProcess,
  tempDir,
} from './test_support';

/** The lines of a log, each parsed as JSON (a line that is not fails the test). */
function jsonLines(text: string): Record<string, unknown>[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      try {
        return JSON.parse(line) as Record<string, unknown>;
      } catch {
        throw new Error(`not a JSON line: ${line}`);
      }
    });
}

describe('a production start', () => {
  let databaseUrl: string | null = null;
  afterEach(async () => {
    if (databaseUrl) await dropTestDatabase(databaseUrl);
  });

  it('writes no demo content, nor does an operator command after it: no demo child signs in', async () => {
    const dataDir = path.join(tempDir(), 'data');
    databaseUrl = ON_POSTGRES ? await createTestDatabase() : null;
    const server = await startServerProcess(dataDir, databaseUrl, { LOG_REQUESTS: '1' });
    try {
      const passwordFile = path.join(tempDir(), 'password');
      fs.writeFileSync(passwordFile, 'a-long-operator-password\n');
      const out: string[] = [];
      const admin = (...argv: string[]) =>
        runAdmin(argv, { dataDir, databaseUrl, out: (l) => out.push(l), err: (l) => out.push(l) });
      expect(
        await admin(
          'add-account',
          '--operator',
          '--username',
          'ops',
          '--name',
          'Operator',
          '--password-file',
          passwordFile,
        ),
      ).toBe(0);
      expect(await admin('children')).toBe(0);
      expect(out.at(-1)).toBe('  (no demo children in this database)');

      for (const idNumber of ['1001', '1002', '2001']) {
        const res = await fetch(`${server.url}/request.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ requestName: 'login', idNumber, deviceId: 'd' }),
        });
        expect([idNumber, ((await res.json()) as { success: boolean }).success]).toEqual([
          idNumber,
          false,
        ]);
      }
      // Nor a push channel, nor the console's demo accounts.
      expect((await fetch(`${server.url}/dev/push?token=x&access=y`)).status).toBe(404);
      expect(fs.existsSync(path.join(dataDir, 'console-demo-accounts.json'))).toBe(false);
    } finally {
      server.stop();
      expect(await server.exited).toBe(0);
    }
    // Every line it wrote is JSON; none is about a demo or the development channel.
    const lines = jsonLines(server.output());
    expect(lines.map((l) => l.msg)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^serving the app at http:\/\/127\.0\.0\.1:\d+\//),
        'request completed',
        'stopped',
      ]),
    );
    const own = lines.filter((l) => l.req === undefined && l.res === undefined);
    expect(JSON.stringify(own)).not.toMatch(/demo|dev\/push|development/i);
  }, 60000);
});

describe('the log', () => {
  it.each([
    ['on', true],
    ['off', false],
  ])(
    'with LOG_REQUESTS %s still says that a request failed, never whose it was',
    async (_label, logRequests) => {
      const log = captureLog();
      const server = await startFixtureServer({
        devMode: false,
        logRequests,
        logStream: log.stream,
      });
      try {
        // The server's own failure: a table it needs is gone.
        await sql`alter table messages rename to messages_gone`.execute(server.db);
        const token = await server.login('5001');
        const reply = await server.post({ requestName: 'get_messages' }, token);
        expect(reply.json.success).toBe(false);
        const lines = jsonLines(log.text());
        expect(lines.filter((l) => l.msg === 'request failed')).toEqual([
          expect.objectContaining({
            level: 50,
            err: expect.objectContaining({ message: expect.any(String) }),
          }),
        ]);
        expect(lines.filter((l) => l.msg === 'request completed').length).toBe(logRequests ? 2 : 0);
        expect(log.text()).not.toContain(token);
        expect(log.text()).not.toMatch(/\b5001\b/);
      } finally {
        await server.close();
      }
    },
  );
});
