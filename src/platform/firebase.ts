import { getApp } from '@react-native-firebase/app';
import {
  getCrashlytics,
  setCrashlyticsCollectionEnabled,
} from '@react-native-firebase/crashlytics';

// Firebase on Android and iOS. The native SDK starts the default app from the
// project's configuration files; this waits until it is there.
export async function initializeFirebase(): Promise<void> {
  getApp();
}

/** Turns crash-report collection on. */
export async function enableCrashCollection(): Promise<void> {
  await setCrashlyticsCollectionEnabled(getCrashlytics(), true);
}
