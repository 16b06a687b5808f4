import { isRtlLanguage } from '../core/i18n/application_localization';
import { MySharedPreferences } from '../core/storage/my_shared_preferences';
import { pushTokenSync } from '../features/enrolment/push_token_sync';
import { configureAudioSession } from '../platform/audio_session';
import {
  nativeDirectionMatches,
  restartApp,
  setNativeDirection,
} from '../platform/native_direction';

// What start-up does for the phone's side of the app once the registry is
// filled and before the first screen: the native layout direction, the
// audio session and the push token. None of it stops the app from starting.

/** The direction last asked of the native side, so that a restart for it happens once. */
export const NATIVE_DIRECTION_KEY = 'native_direction';

/**
 * Makes the native layout direction follow the language the app runs in.
 * When it differs (the first start, or a device language that now resolves
 * to the other language) the app starts again at once so that it takes
 * effect; if it still differs after that, the app goes on as it is. Resolves
 * true when the app is restarting.
 */
export async function matchNativeDirection(
  rtl: boolean,
  prefs: MySharedPreferences,
): Promise<boolean> {
  if (nativeDirectionMatches(rtl)) return false;
  setNativeDirection(rtl);
  const wanted = rtl ? 'rtl' : 'ltr';
  if (prefs._getFromDisk(NATIVE_DIRECTION_KEY) === wanted) {
    console.warn('The native layout direction did not follow the language; going on without it');
    return false;
  }
  prefs.saveStringToDisk(NATIVE_DIRECTION_KEY, wanted);
  await prefs.flush();
  try {
    await restartApp('The layout direction follows the language');
    return true;
  } catch (e) {
    console.warn('The app could not restart for the layout direction', e);
    return false;
  }
}

/**
 * Runs before the first screen of the app's language `languageCode`.
 * Resolves true when the app is restarting instead.
 */
export async function startNativeSide(
  languageCode: string,
  prefs: MySharedPreferences,
): Promise<boolean> {
  try {
    if (await matchNativeDirection(isRtlLanguage(languageCode), prefs)) return true;
  } catch (e) {
    console.warn('The native layout direction could not be set', e);
  }
  configureAudioSession().catch((e: unknown) =>
    console.warn('The audio session could not be set', e instanceof Error ? e.message : e),
  );
  pushTokenSync().start();
  return false;
}
