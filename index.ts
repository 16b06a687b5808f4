import { registerRootComponent } from 'expo';

import { BootRoot, startApp } from './src/app/boot';
import { registerBackgroundHandler } from './src/platform/background_push';

// Push messages that arrive while the app is in the background are handled
// before anything else starts; the handler's code loads when one arrives.
registerBackgroundHandler(async (message) => {
  const { myBackgroundMessageHandler } = await import('./src/features/home/push_handling');
  await myBackgroundMessageHandler(message);
});
// The launch artwork is drawn first; the rest of the app loads behind it.
registerRootComponent(BootRoot);
void startApp(() => import('./src/app/main'));
