import fs from 'node:fs';
import path from 'node:path';

import { clientLimitsOf, DEFAULT_CLIENT_LIMITS, imageLimitsOf } from './client_limits';
import { loadConfigFromEnv, normaliseBasePath } from './config';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const config = loadConfigFromEnv({});
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('data'),
      basePath: '',
      webDir: path.resolve('dist'),
      // The development push channel is off unless asked for (npm start asks).
      devMode: false,
      trustProxy: 0,
      sessionIdleDays: 90,
      maxDevicesPerChild: 5,
      postsPerMinute: 10,
      fcm: null,
      pushDelivery: { concurrency: 100, timeoutMs: 10_000, expiryMs: 60 * 60_000 },
      // An acknowledged answer survives a power cut unless the operator says otherwise.
      sqliteSynchronous: 'full',
    });
    expect(loadConfigFromEnv({ SQLITE_SYNCHRONOUS: 'normal' }).sqliteSynchronous).toBe('normal');
  });

  it('reads every setting', () => {
    const config = loadConfigFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      DATA_DIR: '/tmp/x',
      BASE_PATH: 'kids/',
      WEB_DIR: '/tmp/web',
      DEV_MODE: '1',
      TRUST_PROXY: 'yes',
      SESSION_IDLE_DAYS: '30',
      MAX_DEVICES: '2',
      LOGIN_FREE_FAILURES_PER_ADDRESS: '0',
      LOGIN_FREE_FAILURES_PER_NUMBER: '3',
      LOGIN_MAX_DELAY_SECONDS: '60',
      LOGIN_REQUESTS_PER_MINUTE: '1000',
      POSTS_PER_MINUTE: '4',
      FCM_SERVICE_ACCOUNT: 'key.json',
      FCM_API_URL: 'http://127.0.0.1:9/',
      FCM_TOKEN_URL: 'http://127.0.0.1:9/token',
      PUSH_CONCURRENCY: '8',
      PUSH_TIMEOUT_SECONDS: '3',
      PUSH_EXPIRY_MINUTES: '1440',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      basePath: '/kids',
      webDir: '/tmp/web',
      devMode: true,
      trustProxy: 1,
      sessionIdleDays: 30,
      maxDevicesPerChild: 2,
      signIn: {
        freeFailuresPerAddress: 0,
        freeFailuresPerNumber: 3,
        maxDelaySeconds: 60,
        requestsPerMinute: 1000,
      },
      postsPerMinute: 4,
      fcm: {
        serviceAccountFile: path.resolve('key.json'),
        apiUrl: 'http://127.0.0.1:9',
        tokenUrl: 'http://127.0.0.1:9/token',
      },
      pushDelivery: { concurrency: 8, timeoutMs: 3000, expiryMs: 1440 * 60_000 },
    });
  });

  it.each([
    ['SESSION_IDLE_DAYS', '0'],
    ['MAX_DEVICES', 'two'],
    ['POSTS_PER_MINUTE', '1.5'],
    ['LOGIN_FREE_FAILURES_PER_NUMBER', '-1'],
    ['FCM_API_URL', 'fcm.example'],
    ['SEED_DEMO', 'maybe'],
    ['LOG_LEVEL', 'loud'],
    ['SHUTDOWN_DRAIN_MS', '-5'],
    ['PUSH_CONCURRENCY', '0'],
    ['PUSH_TIMEOUT_SECONDS', '2.5'],
    ['PUSH_EXPIRY_MINUTES', 'soon'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadConfigFromEnv({ FCM_SERVICE_ACCOUNT: 'k.json', [name]: value })).toThrow(
      new RegExp(`^${name} must be`),
    );
  });

  it.each([
    [{}, false],
    [{ DEV_MODE: '1' }, true],
    [{ SEED_DEMO: '1' }, true],
    [{ DEV_MODE: '1', SEED_DEMO: '0' }, false],
  ])('writes the demo content into an empty database with %j: %s', (env, seeded) => {
    expect(loadConfigFromEnv(env).seedDemo).toBe(seeded);
  });

  it('reads the settings of running as a service', () => {
    expect(loadConfigFromEnv({})).toMatchObject({
      logLevel: 'info',
      drainMs: 10000,
      metrics: false,
    });
    expect(
      loadConfigFromEnv({ LOG_LEVEL: 'Warn', SHUTDOWN_DRAIN_MS: '0', METRICS: '1' }),
    ).toMatchObject({ logLevel: 'warn', drainMs: 0, metrics: true });
  });

  it.each(['abc', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => loadConfigFromEnv({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    ['0', 0],
    ['off', 0],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    [
      ' 10.0.0.5, 10.1.0.0/16, LOOPBACK, fd00::/8 ',
      ['10.0.0.5', '10.1.0.0/16', 'loopback', 'fd00::/8'],
    ],
  ])('TRUST_PROXY=%j trusts %j', (raw, expected) => {
    expect(loadConfigFromEnv({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['localhost', '10.0.0.0/33', '-1', '99', '10.0.0.5;10.0.0.6', '10.0.0.5,'])(
    'refuses TRUST_PROXY=%j, naming it',
    (raw) => {
      expect(() => loadConfigFromEnv({ TRUST_PROXY: raw })).toThrow(/^TRUST_PROXY must be/);
    },
  );

  it.each([
    ['', ''],
    ['/', ''],
    ['/kids', '/kids'],
    ['kids/app/', '/kids/app'],
  ])('base path %j is %j', (raw, expected) => {
    expect(normaliseBasePath(raw)).toBe(expected);
  });

  it.each(['/a b', '/a/../b', '/<script>', '/a?b'])('refuses the base path %j', (raw) => {
    expect(() => normaliseBasePath(raw)).toThrow(/BASE_PATH/);
  });
});

describe('the documented settings', () => {
  const read = (file: string) => fs.readFileSync(path.join(__dirname, file), 'utf8');
  /**
   * The names the server reads from its environment, as it reads them (with
   * a bucket and a key file given, so that their companions are read too).
   */
  const settings = new Set<string>();
  loadConfigFromEnv(
    new Proxy({} as Record<string, string | undefined>, {
      get: (_env, name) => {
        if (typeof name !== 'string') return undefined;
        settings.add(name);
        return name === 'S3_BUCKET' || name === 'FCM_SERVICE_ACCOUNT' ? 'given' : undefined;
      },
    }),
  );
  // Read by the AWS SDK itself.
  for (const name of ['AWS_ACCESS_KEY_ID', 'AWS_SECRET_ACCESS_KEY']) settings.add(name);

  it('are every one in the table of server/README.md and in server/.env.example', () => {
    const table = new Set(
      read('README.md')
        .split('\n')
        .filter((line) => line.startsWith('| `'))
        .flatMap((line) =>
          [...line.split('|')[1].matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]),
        ),
    );
    const example = new Set(
      [...read('.env.example').matchAll(/^# ([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]),
    );
    expect(settings.size).toBeGreaterThan(30);
    expect([...settings].filter((name) => !table.has(name))).toEqual([]);
    expect([...settings].filter((name) => !example.has(name))).toEqual([]);
  });
});

describe('the limits of clients and pictures', () => {
  it('come from the environment in seconds and pixels, the defaults for the rest', () => {
    const config = loadConfigFromEnv({
      BODY_TIMEOUT_SECONDS: '5',
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      MAX_IMAGE_SIDE: '2048',
    });
    expect(clientLimitsOf(config)).toEqual({
      ...DEFAULT_CLIENT_LIMITS,
      bodyTimeoutMs: 5000,
      maxConnectionsPerAddress: 0,
    });
    expect(imageLimitsOf(config)).toEqual({ maxSide: 2048, maxPixels: 4096 * 4096 });
  });

  it.each([
    ['HEADERS_TIMEOUT_SECONDS', '0'],
    ['UPLOAD_TIMEOUT_SECONDS', 'ten'],
    ['MAX_CONNECTIONS', '-1'],
    ['MAX_IMAGE_PIXELS', '1.5'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadConfigFromEnv({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
  });
});
