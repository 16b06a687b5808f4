// The push token kept with the server: the real client and store against a
// tiny backend on 127.0.0.1; the messaging service is a stand-in whose token
// arrives when the test says, as the library's getToken and onTokenRefresh do.
import * as SecureStore from 'expo-secure-store';

import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import { kid, kidJson } from '../../test_support/lessons_test_fixtures';
import {
  type JsonObject,
  nodeFetch,
  registerServices,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { PushTokenSync, signInWithPushToken } from './push_token_sync';

const backend = new TinyBackend();
let prefs: MySharedPreferences;
let warn: jest.SpyInstance;

beforeAll(() => backend.start());
afterAll(() => backend.stop());

/** A messaging service whose token is set by the test. */
class FakeMessaging {
  token: string | undefined;
  private listeners = new Set<(token: string) => void>();
  currentPushToken = () => this.token;
  requestPushToken = jest.fn(async () => this.token);
  onPushTokenChange = (listener: (token: string) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  /** The token arrives or the service replaces it. */
  async arrive(token: string): Promise<void> {
    this.token = token;
    this.listeners.forEach((l) => l(token));
    await settle();
  }
}

let messaging: FakeMessaging;
let current: PushTokenSync | undefined;

function makeSync(): PushTokenSync {
  current = new PushTokenSync({
    store: () => prefs,
    signIn: signInWithPushToken,
    deviceId: async () => 'device-1',
    secrets: {
      getItem: SecureStore.getItemAsync,
      setItem: SecureStore.setItemAsync,
      removeItem: SecureStore.deleteItemAsync,
    },
    messaging,
  });
  return current;
}

/** Waits until the sync has nothing under way (a busy machine may take its time). */
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
  await current?.settled();
}

const signedInReply = (changes: JsonObject = {}) => ({
  json: {
    success: true,
    kid: kidJson({ idNumber: '1234', accessToken: 'token-after', points: '1900', ...changes }),
  },
});

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  backend.answer = () => signedInReply();
  (SecureStore as unknown as { __store: Map<string, string> }).__store.clear();
  prefs = await registerServices(backend);
  messaging = new FakeMessaging();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A child signed in as the login screen leaves it, having sent `sent`. */
async function signIn(sync: PushTokenSync, sent: string | undefined) {
  prefs.user = kid({ idNumber: '1234', accessToken: 'token-before' });
  await sync.signedIn(sent);
}

describe('a token the server lacks is sent by signing in again', () => {
  test('one that arrives after the sign-in: the stored child signs in with it, silently', async () => {
    const sync = makeSync();
    sync.start();
    await signIn(sync, undefined);
    expect(backend.received).toEqual([]);

    await messaging.arrive('push-late');
    expect(backend.received.map((r) => r.raw)).toEqual([
      '{"requestName":"login","idNumber":"1234","deviceId":"device-1","firebaseToken":"push-late"}',
    ]);
    // The reply's child is stored as after a sign-in.
    expect(prefs.accessToken).toBe('token-after');
    expect(prefs.user?.points).toBe('1900');

    // Reported again (a second listener, a new start): nothing more is sent.
    await messaging.arrive('push-late');
    await makeSync().start();
    await settle();
    expect(backend.received).toHaveLength(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('push-late');
  });

  test('one that arrived while the sign-in was under way is sent at once', async () => {
    const sync = makeSync();
    messaging.token = 'push-meanwhile';
    await signIn(sync, undefined);
    expect(backend.requests('login').map((r) => r.body.firebaseToken)).toEqual(['push-meanwhile']);
  });

  test('a refresh by the messaging service sends the new token; two quick ones end on the newest', async () => {
    const sync = makeSync();
    sync.start();
    messaging.token = 'push-1';
    await signIn(sync, 'push-1');
    await messaging.arrive('push-2');
    void messaging.arrive('push-3');
    await messaging.arrive('push-4');
    await settle();
    const sent = backend.requests('login').map((r) => r.body.firebaseToken);
    expect(sent[0]).toBe('push-2');
    expect(sent[sent.length - 1]).toBe('push-4');
    expect(await SecureStore.getItemAsync('registered_push_token')).toBe('push-4');
  });

  test('nothing is sent while no child is signed in', async () => {
    makeSync().start();
    await messaging.arrive('push-1');
    expect(backend.received).toEqual([]);
    expect(messaging.requestPushToken).not.toHaveBeenCalled();
  });

  test.each([
    ['no reply', () => 'drop' as const],
    ['a refusal', () => ({ json: { success: false, message: 'no' } })],
    ['a failed status', () => ({ status: 502, json: {} })],
  ])('after %s the child stays as stored, and the next start tries again', async (_n, answer) => {
    const sync = makeSync();
    sync.start();
    await signIn(sync, undefined);
    backend.answer = answer;
    await messaging.arrive('push-1');
    expect(backend.requests('login')).toHaveLength(1);
    expect(prefs.accessToken).toBe('token-before');
    expect(prefs.isSignedIn).toBe(true);

    // The next start: the token is known at once and the server still lacks it.
    backend.answer = () => signedInReply();
    makeSync().start();
    await settle();
    expect(backend.requests('login')).toHaveLength(2);
    expect(prefs.accessToken).toBe('token-after');
  });

  test('a reply that comes after a sign-out is not stored', async () => {
    const sync = makeSync();
    sync.start();
    await signIn(sync, undefined);
    backend.answer = () => ({ hold: true, json: signedInReply().json });
    void messaging.arrive('push-1');
    // The sign-in is on its way, its reply held back.
    while (backend.received.length === 0) await new Promise((r) => setTimeout(r, 10));
    prefs.clearData();
    backend.release();
    await settle();
    expect(prefs.isSignedIn).toBe(false);
    expect(prefs.user).toBeUndefined();
  });
});
