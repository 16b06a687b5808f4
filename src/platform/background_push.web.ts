import type { PushMessage } from './messaging';

// The web build has no background push messages.
export function registerBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
  void handler;
}
