import { CommonActions } from '@react-navigation/native';

import { onSessionExpired } from '../api/call';
import { GeneralFunctions } from '../core/general_functions';
import { extraText } from '../core/i18n/extra_texts';
import { navigationRef } from '../core/navigation';
import { locator } from '../core/service_locator';
import { MySharedPreferences } from '../core/storage/my_shared_preferences';

/**
 * The one reaction to a session that the server no longer accepts, whichever
 * screen's call found it: the stored child and token go, the sign-in screen
 * takes the place of the whole stack, and the server's message shows (the
 * app's own words when it sent none). Calls that were on their way together
 * end the session once. The result stops watching.
 */
export function watchSessionExpiry(): () => void {
  return onSessionExpired((message) => {
    const store = locator.get(MySharedPreferences);
    if (store.accessToken === undefined) return;
    store.clearData();
    if (navigationRef.isReady()) {
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/login' }] }));
    }
    GeneralFunctions.showToast(message ?? extraText('session_ended'));
  });
}
