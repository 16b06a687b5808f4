import { type PushMessage, registerBackgroundMessageHandler } from './messaging';

// Push messages that arrive while the app is in the background are handed to
// the messaging service at the entry point, before the app starts; the entry
// point gives the handler.
export function registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  try {
    registerBackgroundMessageHandler(handler);
  } catch (e) {
    console.warn('The background push handler could not be registered', e);
  }
}
