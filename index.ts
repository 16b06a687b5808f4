import { registerBackgroundHandler } from './src/platform/background_push';
import { main } from './src/main';

// Push messages that arrive while the app is in the background are handled
// before anything else starts.
registerBackgroundHandler();
void main();
