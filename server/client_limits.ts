import { DEFAULT_IMAGE_LIMITS, type ImageLimits } from './uploads';

// How long a client may take to send a request, how many connections it may
// hold, and how large the pictures it sends may be. Settings with defaults;
// the environment gives them in seconds, the tests in milliseconds.

export interface ClientLimits {
  /** A request's headers must arrive within this. */
  headersTimeoutMs: number;
  /** A request's body must arrive within this, once its headers have. */
  bodyTimeoutMs: number;
  /** The same for the console's uploads (videos of tens of megabytes). */
  uploadTimeoutMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections from one address (0: no cap). */
  maxConnectionsPerAddress: number;
  /** Open connections in all, per server process (0: no cap). */
  maxConnections: number;
}

export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 30_000,
  uploadTimeoutMs: 600_000,
  idleTimeoutMs: 120_000,
  // Longer than the idle timeout of the proxies that keep connections to the
  // server open (nginx's and the cloud load balancers' 60 s): the server
  // never closes a connection that a proxy is about to send a request on.
  keepAliveTimeoutMs: 72_000,
  // A school's children behind one address: several hundred phones, each
  // holding a connection or two for the keep-alive time after its requests.
  maxConnectionsPerAddress: 1000,
  maxConnections: 10_000,
};

export function clientLimitsOf(config: { clients?: Partial<ClientLimits> }): ClientLimits {
  return { ...DEFAULT_CLIENT_LIMITS, ...config.clients };
}

export function imageLimitsOf(config: { images?: Partial<ImageLimits> }): ImageLimits {
  return { ...DEFAULT_IMAGE_LIMITS, ...config.images };
}

type Env = Record<string, string | undefined>;

/** A whole number setting from min up; absent or empty gives nothing (the default holds). */
function count(env: Env, name: string, min: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min)
    throw new Error(
      `${name} must be a whole number of at least ${min}: got ${JSON.stringify(raw)}`,
    );
  return n;
}

function only<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

export function clientLimitsFromEnv(env: Env): Partial<ClientLimits> {
  const seconds = (name: string) => {
    const n = count(env, name, 1);
    return n === undefined ? undefined : n * 1000;
  };
  return only({
    headersTimeoutMs: seconds('HEADERS_TIMEOUT_SECONDS'),
    bodyTimeoutMs: seconds('BODY_TIMEOUT_SECONDS'),
    uploadTimeoutMs: seconds('UPLOAD_TIMEOUT_SECONDS'),
    idleTimeoutMs: seconds('IDLE_TIMEOUT_SECONDS'),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT_SECONDS'),
    maxConnectionsPerAddress: count(env, 'MAX_CONNECTIONS_PER_ADDRESS', 0),
    maxConnections: count(env, 'MAX_CONNECTIONS', 0),
  });
}

export function imageLimitsFromEnv(env: Env): Partial<ImageLimits> {
  return only({
    maxSide: count(env, 'MAX_IMAGE_SIDE', 1),
    maxPixels: count(env, 'MAX_IMAGE_PIXELS', 1),
  });
}
