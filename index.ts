import { entrySteps } from './src/app/entry_steps';
import { inSteps } from './src/app/in_steps';
import { startSteps } from './src/app/start_steps';

// The entry. Plain requires, a part in each task (an import() here would
// split the app out of the first bundle): in the browser the renderer and
// Expo's set-up first; then the background push handler and the boot root,
// which draws the launch artwork first while the app starts behind it. What
// the splash and sign-in screens need is in this bundle; the other screens
// come in a second one (src/app/later_screens.tsx), fetched while the splash
// or the sign-in screen is up.
/* eslint-disable @typescript-eslint/no-require-imports */
void inSteps(entrySteps, () => {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { registerBackgroundPush } =
    require('./src/app/background_start') as typeof import('./src/app/background_start');
  const { BootRoot, startApp } = require('./src/app/boot') as typeof import('./src/app/boot');
  registerBackgroundPush();
  registerRootComponent(BootRoot);
  void startApp(() =>
    inSteps(startSteps, () => require('./src/app/main') as typeof import('./src/app/main')),
  );
});
