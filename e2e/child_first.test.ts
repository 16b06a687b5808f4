// The child's request goes first: what the app fetches ahead (the result
// dialogs' pictures and clips, from the lesson start screen on) never keeps
// an answer from leaving the page. A proxy between the page and the backend
// holds those files' replies open, as a slow network would, on connections
// of their own; the answer must still go out at once.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { FREEZER_ANSWER, HALF_WAY } from './support/expected';
import { requestNameOf } from './support/fault_proxy';
import { openApp } from './support/harness';
import { app, browser, eventually, setUpJourneys, signIn, startLesson } from './support/journey';

setUpJourneys();

/** The files the question run fetches ahead. */
const AHEAD = /\/(bg_dialog_[a-z_]+|correct|incorrect|thank_you)(_en)?\.[0-9a-f]+\.(png|mp3)$/;

interface HoldingProxy {
  url: string;
  /** Holds the replies of the files fetched ahead from now on. */
  hold(): void;
  /** Sends the held replies and lets the later ones through. */
  release(): void;
  /** Paths of the replies held open so far. */
  held: string[];
  /** The calls that reached the proxy, by name, in order. */
  calls: { name: string | undefined }[];
  close(): Promise<void>;
}

async function startHoldingProxy(target: string): Promise<HoldingProxy> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true });
  let holding = false;
  const waiting: (() => void)[] = [];
  const held: string[] = [];
  const calls: HoldingProxy['calls'] = [];
  const forward = (req: http.IncomingMessage, res: http.ServerResponse, body?: Buffer) => {
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
        agent,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    if (body !== undefined) out.end(body);
    else req.pipe(out);
  };
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path.endsWith('/request.php')) {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        calls.push({ name: requestNameOf(body, req.headers['content-type']) });
        forward(req, res, body);
      });
      return;
    }
    if (holding && AHEAD.test(path)) {
      held.push(path);
      waiting.push(() => forward(req, res));
      return;
    }
    forward(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    held,
    calls,
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const send of waiting.splice(0)) send();
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}

test('an answer leaves the page at once while the dialogs’ pictures and clips are still on their way', async () => {
  const proxy = await startHoldingProxy(app.url);
  const { context, page } = await openApp(browser, proxy.url);
  try {
    await signIn(page, HALF_WAY);
    await page.getByTestId('lesson-3').waitFor();
    proxy.hold();
    await startLesson(page, 3);
    const option = page.getByText(FREEZER_ANSWER, { exact: true });
    await option.waitFor();
    // The fetching ahead began before the answer, and holds only a few connections.
    await eventually(() => expect(proxy.held.length).toBeGreaterThan(0));
    await page.waitForTimeout(500);
    expect(proxy.held.length).toBeLessThanOrEqual(2);

    // The answer reaches the server while every file fetched ahead is still held open: a
    // request queued behind them would not leave before they are released.
    await option.click();
    await eventually(() => expect(proxy.calls.map((c) => c.name)).toContain('submit_answer'));

    // The rest comes once the files arrive: the dialog with its picture.
    proxy.release();
    await page.getByRole('dialog').getByTestId('dialog-correct').waitFor();
    await eventually(async () =>
      expect(
        await page
          .getByRole('dialog')
          .getByTestId('dialog-header')
          .evaluate((el) => {
            const img = el instanceof HTMLImageElement ? el : el.querySelector('img');
            return img !== null && img.complete && img.naturalWidth > 0;
          }),
      ).toBe(true),
    );
  } finally {
    await context.close();
    await proxy.close();
  }
});
