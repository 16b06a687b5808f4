import pino, { type Logger } from 'pino';
import pretty from 'pino-pretty';

import type { ServerConfig } from './config';
import { errorSummary, pathOnly } from './http';

// The server's one log. In production every line is a JSON object (pino's
// format: level, time, pid, hostname, msg and the fields of the line), for
// journald, a log shipper or `jq`; in development mode (npm start) the same
// lines are printed for reading. LOG_REQUESTS=0 leaves out the lines of the
// requests only: warnings and errors are always written (LOG_LEVEL decides).
//
// A line never holds a request's body, its headers (the access token) or its
// query string (the push token), nor an identity number: requests are logged
// as their method, path and status, and errors as their kind and text.

export type LogConfig = Pick<ServerConfig, 'devMode' | 'logLevel' | 'logStream'>;

const serializers = {
  req: (req: { method: string; url: string }) => ({
    method: req.method,
    url: pathOnly(req.url),
  }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
  // The kind and the text of an error (never the data some errors carry),
  // with its stack: where it came from is code, not a child's data.
  err: (error: unknown) =>
    error instanceof Error
      ? { ...errorSummary(error), ...(error.stack ? { stack: error.stack } : {}) }
      : error,
};

/** A request's line in a few words: "request completed POST /request.php 200 3 ms". */
function requestWords(log: Record<string, unknown>, messageKey: string): string {
  const req = log.req as { method?: string; url?: string } | undefined;
  const res = log.res as { statusCode?: number } | undefined;
  const words = [String(log[messageKey] ?? '')];
  if (req) words.push(`${req.method} ${req.url}`);
  if (res) words.push(String(res.statusCode));
  if (typeof log.responseTime === 'number') words.push(`${Math.round(log.responseTime)} ms`);
  return words.join(' ');
}

/** The readable lines of development mode, on standard output, one per line. */
function readable(): NodeJS.WritableStream {
  return pretty({
    colorize: process.stdout.isTTY === true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    messageFormat: requestWords,
    sync: true,
  });
}

/**
 * The logger of a server process (or of the process that starts WORKERS):
 * JSON lines, or readable ones in development mode; to config.logStream
 * when given (tests read it), as JSON.
 */
export function createLogger(config: LogConfig): Logger {
  const options = { level: config.logLevel ?? 'info', serializers };
  if (config.logStream) return pino(options, config.logStream);
  return config.devMode ? pino(options, readable()) : pino(options);
}

/**
 * Node's own warnings (a deprecation, a library's notice) and a crash as
 * lines of the log instead of free text on standard error: for the command
 * line of the server only, since it changes the whole process. A crash
 * still ends the process (with WORKERS the first process starts another).
 */
export function logProcessEvents(log: Pick<Logger, 'warn' | 'fatal'>): void {
  process.removeAllListeners('warning');
  process.on('warning', (warning) =>
    log.warn({ warning: { type: warning.name, message: warning.message } }, 'process warning'),
  );
  const crash = (error: unknown) => {
    log.fatal({ err: error }, 'the server process crashed');
    process.exit(1);
  };
  process.on('uncaughtException', crash);
  process.on('unhandledRejection', crash);
}
