import { registerRootComponent } from 'expo';

import { BootRoot, startApp } from './src/app/boot';
import { registerBackgroundHandler } from './src/platform/background_push';

// The rest of the app, loaded behind the launch artwork. It is the one place
// loaded later: a second one would make the web build split out the code
// both share and fetch it before the artwork.
const loadApp = () => import('./src/app/main');

// Push messages that arrive while the app is in the background are handled
// before anything else starts; the handler's code loads when one arrives.
registerBackgroundHandler(async (message) => {
  const { myBackgroundMessageHandler } = await loadApp();
  await myBackgroundMessageHandler(message);
});
// The launch artwork is drawn first; the rest of the app loads behind it.
registerRootComponent(BootRoot);
void startApp(loadApp);
