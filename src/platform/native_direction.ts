import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

// The native side's layout direction (system alerts, text fields, gestures,
// the system back gesture), which React Native reads once when the app's
// view is made. The app chooses its language at start from the device's
// locale; the native direction is set to follow it and kept by the platform
// for the next starts.

/** Whether the native side already lays out right to left exactly when `rtl`. */
export function nativeDirectionMatches(rtl: boolean): boolean {
  return I18nManager.isRTL === rtl;
}

/**
 * Sets the native direction; it takes effect when the app's view is made
 * again. Start and end follow it; left and right stay where they are, as on
 * the web build (the few styles that name a physical side mean it).
 */
export function setNativeDirection(rtl: boolean): void {
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  I18nManager.swapLeftAndRightInRTL(false);
}

/** Starts the app again, so that a new native direction takes effect now. */
export function restartApp(reason: string): Promise<void> {
  return reloadAppAsync(reason);
}
