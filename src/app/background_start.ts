import { registerBackgroundHandler } from '../platform/background_push';

/**
 * Push messages that arrive while the app is in the background are handled
 * before anything else starts; the handler's code loads when one arrives.
 */
export function registerBackgroundPush(): void {
  registerBackgroundHandler(async (message) => {
    const { myBackgroundMessageHandler } = await import('../features/home/push_handling');
    await myBackgroundMessageHandler(message);
  });
}
