// A session that the server no longer accepts, found by whichever screen
// calls next: the real client against a tiny backend answering 401, the real
// store and a real navigation stack.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { watchSessionExpiry } from './session_expiry';
import { call } from '../api/call';
import { getMessages } from '../api/requests';
import { Help } from '../features/inbox/help';
import { Classes } from '../features/lessons/classes';
import type { MySharedPreferences } from '../core/storage/my_shared_preferences';
import { navigationRef } from '../core/navigation';
import { GeneralFunctions } from '../core/general_functions';
import type { ApplicationLocalizations } from '../core/i18n/application_localization';
import { Event, EventName } from '../core/event';
import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../test_support/enrolment_test_kit';
import { kid, kidJson, lessonsJson, standIns } from '../test_support/lessons_test_fixtures';
import { catchWarnings } from '../test_support/console';

const SIGNED_OUT = 'انتهت جلستك. سجّل الدخول من جديد من فضلك.';

const backend = new TinyBackend();
let en: ApplicationLocalizations;
let prefs: MySharedPreferences;
let toast: jest.SpyInstance;
let stop: () => void;
let warnings: ReturnType<typeof catchWarnings>;

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  backend.answer = () => ({
    json: { success: true, lectures: lessonsJson(), lastFinsihedIndex: 0, kid: kidJson() },
  });
  prefs = await registerServices(backend);
  prefs.user = kid({ accessToken: 'old-token' });
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
  warnings = catchWarnings();
  stop = watchSessionExpiry();
});
afterEach(() => {
  stop();
  jest.restoreAllMocks();
});

const expired = (json: unknown = { success: false, message: SIGNED_OUT }) => ({
  status: 401,
  json,
});

/** Signed out with this message, after these calls found the session ended (as the log says). */
async function signedOut(message: string, calls: string[]) {
  await waitFor(() => expect(stackRoutes()).toEqual(['/login']));
  expect(prefs.user).toBeUndefined();
  expect(prefs.accessToken).toBeUndefined();
  expect(toast.mock.calls).toEqual([[message]]);
  expect(warnings.failedCalls().sort()).toEqual(calls);
  expect(warnings.warn).toHaveBeenCalledWith(expect.stringMatching(/session is no longer valid/));
}

test('the lesson grid: signed out, the sign-in screen alone, the server message', async () => {
  renderStack(en, '/home', { '/home': Classes, ...standIns(['/login']) });
  await screen.findByTestId('lesson-4');
  backend.answer = () => expired();
  act(() => Event.sendEvent(EventName.refresh));
  await signedOut(SIGNED_OUT, ['get_lectures']);
});

test('a form opened over the shell: the whole stack goes, the text typed is not sent again', async () => {
  renderStack(en, '/home', { '/help': Help, ...standIns(['/login']) });
  await screen.findByTestId('stand-in/home');
  act(() => navigationRef.navigate('/help'));
  await screen.findByTestId('help-send');
  backend.answer = () => expired();
  fireEvent.press(screen.getByRole('radio', { name: 'Help' }));
  fireEvent.changeText(screen.getByPlaceholderText('... اكتب رسالتـك'), 'help me');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await signedOut(SIGNED_OUT, ['submit_help']);
  expect(backend.requests('submit_help')).toHaveLength(1);
});

test('a 401 without a message says it in the app’s words; calls ending together sign out once', async () => {
  renderStack(en, '/home', { '/home': Classes, ...standIns(['/login']) });
  await screen.findByTestId('lesson-4');
  backend.answer = () => ({ hold: true, ...expired('Unauthorized') });
  act(() => {
    Event.sendEvent(EventName.refresh);
  });
  await waitFor(() => expect(backend.requests('get_lectures')).toHaveLength(2));
  // A second screen's call, ending at the same time.
  const second = backend.received.length;
  void call(getMessages());
  await waitFor(() => expect(backend.received.length).toBe(second + 1));
  backend.release();
  await signedOut('Your session has ended. Please sign in again.', [
    'get_lectures',
    'get_messages',
  ]);
});
