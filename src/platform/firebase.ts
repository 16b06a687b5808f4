import { getApps } from '@react-native-firebase/app';
import {
  getCrashlytics,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

// Firebase on Android and iOS. The native SDK starts the default app from the
// project's configuration files. A build made without them has no default
// app: then crash reports are off, said once in the log, and nothing throws.

let available: boolean | undefined;

function hasDefaultApp(): boolean {
  if (available === undefined) {
    try {
      available = getApps().some((app) => app.name === '[DEFAULT]');
    } catch {
      // The native Firebase module itself is missing.
      available = false;
    }
    if (!available) {
      console.warn(
        'Crash reports are off: this build has no Firebase configuration ' +
          '(google-services.json / GoogleService-Info.plist).',
      );
    }
  }
  return available;
}

/** Resolves once Firebase is there, or at once when the build has none. */
export async function initializeFirebase(): Promise<void> {
  hasDefaultApp();
}

/** Turns crash-report collection on, where the build has Firebase. */
export async function enableCrashCollection(): Promise<void> {
  if (!hasDefaultApp()) return;
  await setCrashlyticsCollectionEnabled(getCrashlytics(), true);
}

/** Forgets whether Firebase is there (tests). */
export function resetFirebaseForTests(): void {
  available = undefined;
}
