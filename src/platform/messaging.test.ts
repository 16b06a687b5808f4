// The push-messaging adapter against a stand-in of @react-native-firebase
// that behaves as the library documents: getToken resolves when the token is
// there (it may be late), onTokenRefresh reports replacements, deleteToken
// removes it, and every call throws when the build has no default Firebase app.
import * as FirebaseApp from '@react-native-firebase/app';
import * as Crashlytics from '@react-native-firebase/crashlytics';
import * as Messaging from '@react-native-firebase/messaging';

import { enableCrashCollection, resetFirebaseForTests } from './firebase';
import {
  currentPushToken,
  deletePushToken,
  isPushAvailable,
  onPushTokenChange,
  registerBackgroundMessageHandler,
  registerPushHandlers,
  requestPushToken,
  resetPushHandlersForTests,
} from './messaging';

const app = jest.mocked(FirebaseApp);
const messaging = jest.mocked(Messaging);
const crashlytics = jest.mocked(Crashlytics);

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  resetPushHandlersForTests();
  resetFirebaseForTests();
  app.getApps.mockReturnValue([
    { name: '[DEFAULT]' },
  ] as FirebaseApp.ReactNativeFirebase.FirebaseApp[]);
  messaging.getToken.mockResolvedValue('push-token');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the push token', () => {
  test('one that arrives late is told to the listeners once, and never logged', async () => {
    const late = deferred<string>();
    messaging.getToken.mockReturnValueOnce(late.promise);
    const seen = jest.fn();
    onPushTokenChange(seen);
    const asked = requestPushToken();
    await Promise.resolve();
    expect(currentPushToken()).toBeUndefined();
    late.resolve('token-1');
    await expect(asked).resolves.toBe('token-1');
    await requestPushToken();
    expect(seen.mock.calls).toEqual([['token-1']]);
    expect(messaging.getToken).toHaveBeenCalledTimes(1);
    const logged = JSON.stringify([...(console.log as jest.Mock).mock.calls, ...warn.mock.calls]);
    expect(logged).not.toContain('token-1');
  });

  test('a refresh replaces it and is told; the same token again is not', async () => {
    const seen = jest.fn();
    onPushTokenChange(seen);
    await requestPushToken();
    const refresh = messaging.onTokenRefresh.mock.calls[0][1];
    refresh('token-2');
    refresh('token-2');
    expect(currentPushToken()).toBe('token-2');
    expect(seen.mock.calls).toEqual([['push-token'], ['token-2']]);
  });

  test('no permission or no token: sign-in goes on without one', async () => {
    messaging.requestPermission.mockRejectedValueOnce(new Error('denied'));
    messaging.getToken.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
    await expect(requestPushToken()).resolves.toBeUndefined();
  });

  test('deleting it asks the library, and the next request gets a new one', async () => {
    await requestPushToken();
    await deletePushToken();
    expect(messaging.deleteToken).toHaveBeenCalledTimes(1);
    expect(currentPushToken()).toBeUndefined();
    messaging.getToken.mockResolvedValueOnce('token-new');
    await expect(requestPushToken()).resolves.toBe('token-new');
  });
});

test('the background handler is told whether the system already showed the message', async () => {
  const handler = jest.fn(async () => undefined);
  registerBackgroundMessageHandler(handler);
  const given = messaging.setBackgroundMessageHandler.mock.calls[0][1];
  await given({ data: { type: '1', nested: { a: 1 } } });
  await given({ data: { type: '2' }, notification: { title: 't', body: 'b' } });
  expect(handler.mock.calls).toEqual([
    [{ type: '1' }, false],
    [{ type: '2' }, true],
  ]);
});

describe('a build without the Firebase project files', () => {
  test.each([
    ['no default app', () => app.getApps.mockReturnValue([])],
    [
      'no native Firebase module',
      () =>
        app.getApps.mockImplementation(() => {
          throw new Error("You attempted to use a firebase module that's not installed natively");
        }),
    ],
  ])('with %s push is off, nothing throws, and the log says so once', async (_name, setUp) => {
    setUp();
    // What the library does then: every entry point throws.
    messaging.getMessaging.mockImplementation(() => {
      throw new Error(
        "No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
      );
    });
    expect(isPushAvailable()).toBe(false);
    await expect(requestPushToken()).resolves.toBeUndefined();
    const stop = registerPushHandlers({ onMessage: jest.fn() });
    stop();
    registerBackgroundMessageHandler(jest.fn());
    onPushTokenChange(jest.fn())();
    await expect(deletePushToken()).resolves.toBeUndefined();
    expect(messaging.getMessaging).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('Push messages are off');
  });

  test('crash collection is off too, with its own single warning', async () => {
    app.getApps.mockReturnValue([]);
    await enableCrashCollection();
    await enableCrashCollection();
    expect(crashlytics.setCrashlyticsCollectionEnabled).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('Crash reports are off');
  });
});
