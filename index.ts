import { registerRootComponent } from 'expo';

import { registerBackgroundPush } from './src/app/background_start';
import { BootRoot, startApp } from './src/app/boot';

registerBackgroundPush();
// The launch artwork is drawn first; the app starts behind it. What the
// splash and sign-in screens need is in this bundle; the other screens come
// in a second one (src/app/later_screens.ts), fetched while the splash or the
// sign-in screen is up.
registerRootComponent(BootRoot);
// A plain require: an import() here would split the app out of the first bundle.
// eslint-disable-next-line @typescript-eslint/no-require-imports
void startApp(async () => require('./src/app/main') as typeof import('./src/app/main'));
