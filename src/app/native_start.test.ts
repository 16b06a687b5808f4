// Start-up's native side: the layout direction of the app's language, the
// audio session, and the push token keeper. The native direction is a
// stand-in that behaves as I18nManager does: a new direction is kept by the
// platform and seen only after the app's view is made again.
import { setAudioModeAsync } from 'expo-audio';

import { MySharedPreferences } from '../core/storage/my_shared_preferences';
import {
  nativeDirectionMatches,
  restartApp,
  setNativeDirection,
} from '../platform/native_direction';
import { matchNativeDirection, NATIVE_DIRECTION_KEY, startNativeSide } from './native_start';
import { catchWarnings } from '../test_support/console';

jest.mock('../platform/native_direction', () => {
  const native = { isRTL: false, forced: false as boolean | undefined };
  return {
    __native: native,
    nativeDirectionMatches: jest.fn((rtl: boolean) => native.isRTL === rtl),
    setNativeDirection: jest.fn((rtl: boolean) => {
      native.forced = rtl;
    }),
    restartApp: jest.fn(async () => undefined),
  };
});
jest.mock('../features/enrolment/push_token_sync', () => {
  const keeper = { start: jest.fn(() => () => undefined) };
  return { pushTokenSync: () => keeper };
});

const native = (
  jest.requireMock('../platform/native_direction') as { __native: { isRTL: boolean } }
).__native;
const audioMode = jest.mocked(setAudioModeAsync);
let prefs: MySharedPreferences;

beforeEach(async () => {
  jest.clearAllMocks();
  MySharedPreferences.resetForTests();
  prefs = await MySharedPreferences.getInstance();
  prefs.clearData();
  native.isRTL = false;
});
afterEach(() => jest.restoreAllMocks());

describe('the native layout direction', () => {
  test('Arabic on a left-to-right native side: set right to left, and the app starts again once', async () => {
    expect(await matchNativeDirection(true, prefs)).toBe(true);
    expect(setNativeDirection).toHaveBeenCalledWith(true);
    expect(restartApp).toHaveBeenCalledTimes(1);

    // After the restart the platform has kept it: nothing more to do.
    native.isRTL = true;
    expect(await matchNativeDirection(true, prefs)).toBe(false);
    expect(restartApp).toHaveBeenCalledTimes(1);
  });

  test('a native side that does not follow gets one restart, never a loop', async () => {
    const { warn } = catchWarnings();
    expect(await matchNativeDirection(true, prefs)).toBe(true);
    expect(warn).not.toHaveBeenCalled();
    expect(await matchNativeDirection(true, prefs)).toBe(false);
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(prefs._getFromDisk(NATIVE_DIRECTION_KEY)).toBe('rtl');
    expect(warn.mock.calls).toEqual([
      ['The native layout direction did not follow the language; going on without it'],
    ]);
  });

  test('a device language that now resolves to English turns it left to right', async () => {
    native.isRTL = true;
    prefs.saveStringToDisk(NATIVE_DIRECTION_KEY, 'rtl');
    expect(await matchNativeDirection(false, prefs)).toBe(true);
    expect(setNativeDirection).toHaveBeenCalledWith(false);
  });

  test('a restart that fails lets the app start as it is', async () => {
    const { warn } = catchWarnings();
    const failure = new Error('no reload here');
    jest.mocked(restartApp).mockRejectedValueOnce(failure);
    expect(await matchNativeDirection(true, prefs)).toBe(false);
    expect(warn).toHaveBeenCalledWith(
      'The app could not restart for the layout direction',
      failure,
    );
  });

  test('a matching native side is left alone', async () => {
    native.isRTL = true;
    expect(await startNativeSide('ar', prefs)).toBe(false);
    expect(nativeDirectionMatches).toHaveBeenCalledWith(true);
    expect(setNativeDirection).not.toHaveBeenCalled();
  });
});

describe('the audio session', () => {
  test('is set once at start so that sounds play with the silent switch on and duck other audio', async () => {
    native.isRTL = true;
    await startNativeSide('ar', prefs);
    expect(audioMode).toHaveBeenCalledTimes(1);
    expect(audioMode).toHaveBeenCalledWith(
      expect.objectContaining({
        playsInSilentMode: true,
        interruptionMode: 'duckOthers',
        shouldPlayInBackground: false,
        allowsRecording: false,
      }),
    );
  });

  test('a session that cannot be set does not stop the start', async () => {
    const { warn } = catchWarnings();
    native.isRTL = true;
    audioMode.mockRejectedValueOnce(new Error('session busy'));
    await expect(startNativeSide('ar', prefs)).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('The audio session could not be set', 'session busy');
  });

  test('nothing else starts when the app restarts for its direction', async () => {
    await expect(startNativeSide('ar', prefs)).resolves.toBe(true);
    expect(audioMode).not.toHaveBeenCalled();
  });
});
