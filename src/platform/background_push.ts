import { myBackgroundMessageHandler } from '../features/home/push_handling';
import { registerBackgroundMessageHandler } from './messaging';

// Push messages that arrive while the app is in the background are handed to
// the messaging service at the entry point, before the app starts.
export function registerBackgroundHandler(): void {
  try {
    registerBackgroundMessageHandler(myBackgroundMessageHandler);
  } catch (e) {
    console.warn('The background push handler could not be registered', e);
  }
}
