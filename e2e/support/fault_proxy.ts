// A small HTTP proxy between the web build and the reference backend that
// breaks the next call of a chosen operation on request. Everything else
// (the page, its scripts, media, the push channel) passes through untouched.
//
//   const proxy = await startFaultProxy(app.url);
//   proxy.failNext('submit_help', 'drop');
//   await openApp(browser, proxy.url);
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What happens to the call:
 * - "status_500": HTTP 500 (its JSON body claims success, which a client must ignore);
 * - "invalid_json": status 200 with the reply cut off half way;
 * - "wrong_type": status 200 with one field of the wrong JSON type: the first
 *   list or record of the reply given as a string, else "success": "yes";
 * - "drop": the connection is closed without a reply;
 * - "stall": no reply at all until `stallMs` has passed (past the client's limit);
 * - "refuse": the server's refusal, status 200 with "success" false and
 *   `message` (the server never sees the call).
 */
export type Fault = 'status_500' | 'invalid_json' | 'wrong_type' | 'drop' | 'stall' | 'refuse';

/** The faults of the transport, which every operation is tried with. */
export const FAULTS: readonly Fault[] = [
  'status_500',
  'invalid_json',
  'wrong_type',
  'drop',
  'stall',
];

export interface FaultOptions {
  /**
   * "before": the server never sees the call; "after": the server handles it
   * and its reply is the one broken (lost, cut, changed). A 500 defaults to
   * "before" (the server failed), every other fault to "after" (the work is
   * done but the child does not learn of it), the case that retries must
   * not turn into a second copy.
   */
  phase?: 'before' | 'after';
  /** For "wrong_type": the reply's key to give as a string (its JSON text; "yes" for "success"). */
  key?: string;
  /** For "stall": how long to hold the reply before closing the connection. */
  stallMs?: number;
  /** For "refuse": the reason the refusal gives. */
  message?: string;
}

export interface ProxiedCall {
  requestName: string | undefined;
  /** The fault applied to it, if any. */
  fault?: Fault;
  /** The server saw the call. */
  forwarded: boolean;
}

export interface FaultProxy {
  url: string;
  /** Every call to the endpoint so far, in order. */
  calls: ProxiedCall[];
  /** Breaks the next call whose "requestName" is this one. */
  failNext(requestName: string, fault: Fault, options?: FaultOptions): void;
  /** The faults armed and not used yet. */
  armed(): { requestName: string; fault: Fault }[];
  /** Sends everything to another backend from now on. */
  retarget(url: string): void;
  close(): Promise<void>;
}

interface Armed {
  requestName: string;
  fault: Fault;
  options: FaultOptions;
}

const DEFAULT_STALL_MS = 60000;

/** The "requestName" of a JSON body, or of the "data" field of a multipart form. */
export function requestNameOf(body: Buffer, contentType: string | undefined): string | undefined {
  let json = body.toString('utf8');
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (/multipart\/form-data/i.test(contentType ?? '') && boundary) {
    json = multipartField(body, boundary[1] ?? boundary[2], 'data') ?? '';
  }
  try {
    const value: unknown = JSON.parse(json);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const name = (value as Record<string, unknown>).requestName;
      return typeof name === 'string' ? name : undefined;
    }
  } catch {
    // not JSON
  }
  return undefined;
}

function multipartField(body: Buffer, boundary: string, field: string): string | undefined {
  const parts = body.toString('latin1').split('--' + boundary);
  for (const part of parts) {
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = part.slice(0, split);
    if (!new RegExp(`name="${field}"`, 'i').test(head) || /filename=/i.test(head)) continue;
    const value = part.slice(split + 4).replace(/\r\n$/, '');
    return Buffer.from(value, 'latin1').toString('utf8');
  }
  return undefined;
}

/** The reply with one field of the wrong JSON type. */
export function wrongTypeReply(text: string, key?: string): string {
  let reply: Record<string, unknown>;
  try {
    reply = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return JSON.stringify({ success: 'yes' });
  }
  const chosen =
    key ??
    Object.keys(reply).find((k) => reply[k] !== null && typeof reply[k] === 'object') ??
    'success';
  reply[chosen] = chosen === 'success' ? 'yes' : JSON.stringify(reply[chosen] ?? null);
  return JSON.stringify(reply);
}

export interface FaultProxyOptions {
  /**
   * Let the browser reuse connections. Off by default: Chromium sends a
   * request again by itself when a reused connection closes before any
   * byte of the reply, so a dropped call would never reach the app.
   */
  keepAlive?: boolean;
}

export async function startFaultProxy(
  targetUrl: string,
  options: FaultProxyOptions = {},
): Promise<FaultProxy> {
  let target = new URL(targetUrl);
  let queue: Armed[] = [];
  const calls: ProxiedCall[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function forward(
    req: http.IncomingMessage,
    body: Buffer | undefined,
    onReply: (reply: http.IncomingMessage) => void,
    onError: () => void,
    plainReply = false,
  ): void {
    const headers = { ...req.headers, host: target.host };
    // A reply that is to be changed on its way comes uncompressed.
    if (plainReply) delete headers['accept-encoding'];
    if (body !== undefined) {
      delete headers['transfer-encoding'];
      headers['content-length'] = String(body.length);
    }
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers },
      onReply,
    );
    upstream.on('error', onError);
    // The browser went away (a stall it gave up on, a closed page): so does the upstream call.
    req.socket.on('close', () => upstream.destroy());
    if (body !== undefined) upstream.end(body);
    else req.pipe(upstream);
  }

  function passThrough(req: http.IncomingMessage, res: http.ServerResponse): void {
    forward(
      req,
      undefined,
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, replyHeaders(reply.headers));
        reply.pipe(res);
      },
      () => res.destroy(),
    );
  }

  function replyHeaders(headers: http.OutgoingHttpHeaders): http.OutgoingHttpHeaders {
    return options.keepAlive ? headers : { ...headers, connection: 'close' };
  }

  function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => resolve(Buffer.concat(chunks)));
      stream.on('error', reject);
    });
  }

  function send(
    res: http.ServerResponse,
    status: number,
    headers: http.IncomingHttpHeaders,
    text: string,
  ): void {
    const out: http.OutgoingHttpHeaders = { ...headers };
    delete out['content-length'];
    delete out['transfer-encoding'];
    out['content-length'] = Buffer.byteLength(text);
    res.writeHead(status, replyHeaders(out));
    res.end(text);
  }

  function stall(res: http.ServerResponse, ms: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      res.destroy();
    }, ms);
    timers.add(timer);
    res.on('close', () => {
      clearTimeout(timer);
      timers.delete(timer);
    });
  }

  async function endpoint(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const body = await readAll(req);
    const requestName = requestNameOf(body, req.headers['content-type']);
    const at = queue.findIndex((a) => a.requestName === requestName);
    const armed = at >= 0 ? queue.splice(at, 1)[0] : undefined;
    const call: ProxiedCall = { requestName, fault: armed?.fault, forwarded: false };
    calls.push(call);
    const fault = armed?.fault;
    const phase =
      fault === 'refuse'
        ? 'before'
        : (armed?.options.phase ?? (fault === 'status_500' ? 'before' : 'after'));

    if (fault !== undefined && phase === 'before') {
      breakWithoutServer(fault, armed?.options ?? {}, res);
      return;
    }
    call.forwarded = true;
    forward(
      req,
      body,
      (reply) => {
        if (fault === undefined) {
          res.writeHead(reply.statusCode ?? 502, replyHeaders(reply.headers));
          reply.pipe(res);
          return;
        }
        void readAll(reply).then((bytes) => {
          const text = bytes.toString('utf8');
          switch (fault) {
            case 'status_500':
              send(res, 500, reply.headers, text);
              break;
            case 'invalid_json':
              send(res, 200, reply.headers, text.slice(0, Math.floor(text.length / 2)));
              break;
            case 'wrong_type':
              send(res, 200, reply.headers, wrongTypeReply(text, armed?.options.key));
              break;
            case 'drop':
              res.socket?.destroy();
              break;
            case 'stall':
              stall(res, armed?.options.stallMs ?? DEFAULT_STALL_MS);
              break;
            case 'refuse':
              // Refused before the server (see the phase above).
              break;
          }
        });
      },
      () => res.destroy(),
      fault !== undefined,
    );
  }

  function breakWithoutServer(fault: Fault, options: FaultOptions, res: http.ServerResponse) {
    const json = { 'content-type': 'application/json; charset=utf-8' };
    switch (fault) {
      case 'status_500':
        send(res, 500, json, JSON.stringify({ success: true, message: 'from a broken server' }));
        break;
      case 'invalid_json':
        send(res, 200, json, '<html><body>Bad gateway</body></html>');
        break;
      case 'wrong_type':
        send(res, 200, json, JSON.stringify({ success: 'yes' }));
        break;
      case 'drop':
        res.socket?.destroy();
        break;
      case 'stall':
        stall(res, options.stallMs ?? DEFAULT_STALL_MS);
        break;
      case 'refuse':
        send(
          res,
          200,
          json,
          JSON.stringify({ success: false, message: options.message ?? 'refused by the proxy' }),
        );
        break;
    }
  }

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'POST' && path.endsWith('/request.php')) {
      endpoint(req, res).catch(() => res.destroy());
    } else {
      passThrough(req, res);
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    failNext(requestName, fault, options = {}) {
      queue.push({ requestName, fault, options });
    },
    armed: () => queue.map(({ requestName, fault }) => ({ requestName, fault })),
    retarget(url) {
      target = new URL(url);
      queue = [];
    },
    close: async () => {
      for (const t of timers) clearTimeout(t);
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
