/*
 * Drives the help form through real presses and typing against a small backend, and checks what is
 * sent, which messages show and which pages stay open. One backend serves all the tests, so its
 * log and its answer are set afresh before each of them. A test sets its answer, opens the form
 * from the home page, fills it in and sends. It then compares the requests received, the toast
 * calls and the route stack. Replies can be held back, which lets a test act while a request is
 * still pending.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { catchWarnings } from '../../test_support/console';
import { Help } from './help';
import { navigationRef } from '../../core/navigation';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';

const backend = new TinyBackend();
let en: ApplicationLocalizations;
let toast: jest.SpyInstance;

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

// Everything a test may change is reset here: the request log is emptied in place and the answer
// goes back to a plain success. A test that needs another answer must set it in its own body,
// after this has run.
beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  backend.answer = () => ({ json: { success: true, message: 'وصلت رسالتك' } });
  await registerServices(backend);
  // The replaced showToast displays nothing and only records its arguments. Since the spy is
  // restored after each test, indexes into toast.mock.calls count from that test's own first
  // message.
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => toast.mockRestore());

// The form opened from the home shell (a stand-in here).
async function openHelp() {
  // Home lies under the form, so closing the form leaves exactly ['/home'], which the tests use as
  // the sign that it closed.
  renderStack(en, '/home', { '/help': Help });
  await screen.findByTestId('stand-in/home');
  act(() => navigationRef.navigate('/help'));
  await screen.findByTestId('help-send');
}

const chooseReason = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
const typeText = (text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText('... اكتب رسالتـك'), text);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send' }));

/**
 * Lets 50 ms of real time pass inside act, so that a late request, toast or navigation would have
 * happened. Checks that something did not happen need this wait; waitFor would pass at once.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
}

describe('the checks before sending', () => {
  // The missing reason is reported before the missing text, so the first two rows give the same
  // reminder. Blanks and line breaks count as empty because the check trims the text.
  test.each([
    ['nothing chosen, nothing typed', undefined, '', 'Please choose what your message is about'],
    ['nothing chosen, text typed', undefined, 'hello', 'Please choose what your message is about'],
    ['a reason and three blanks', 'Help', '   ', 'Please write your message'],
    ['a reason and only line breaks', 'Complaint', '\n\n', 'Please write your message'],
  ])('%s: one reminder, nothing sent, the form stays', async (_, reason, text, reminder) => {
    await openHelp();
    if (reason) chooseReason(reason);
    typeText(text);
    send();
    await settle();
    expect(toast.mock.calls).toEqual([[reminder]]);
    expect(backend.received).toEqual([]);
    expect(stackRoutes()).toEqual(['/home', '/help']);
    // The check trims only a copy, so the blanks the child typed are still in the field.
    expect(screen.getByPlaceholderText('... اكتب رسالتـك').props.value).toBe(text);
  });
});

describe('sending', () => {
  test('sends the reason as a number and the text as typed, shows the reply and closes', async () => {
    await openHelp();
    chooseReason('Question');
    typeText('Where is lesson 3? ');
    send();
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    // The raw body is compared, so the order of the keys matters too. 'Question' is the label of
    // reason 3, and the trailing space survives because trimming decides only whether the text is
    // empty.
    expect(backend.received.map((r) => r.raw)).toEqual([
      '{"requestName":"submit_help","helpType":3,"description":"Where is lesson 3? "}',
    ]);
    expect(toast.mock.calls).toEqual([['وصلت رسالتك']]);
  });

  test('a refusal shows its message and keeps the form open with the text and the reason', async () => {
    // Only the first request is refused; the second, sent without typing anything again, succeeds.
    let calls = 0;
    backend.answer = () =>
      ++calls === 1
        ? { json: { success: false, message: 'النص طويل جدًا. اختصره قليلًا من فضلك.' } }
        : { json: { success: true, message: 'وصلت رسالتك' } };
    await openHelp();
    chooseReason('Complaint');
    typeText('my long story');
    send();
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(toast.mock.calls).toEqual([['النص طويل جدًا. اختصره قليلًا من فضلك.']]);
    // The form would close just after the toast, so the stack is read only once that has had time
    // to happen.
    await settle();
    expect(stackRoutes()).toEqual(['/home', '/help']);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByPlaceholderText('... اكتب رسالتـك').props.value).toBe('my long story');
    expect(screen.getByRole('radio', { name: 'Complaint' }).props.accessibilityState.checked).toBe(
      true,
    );
    send();
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    expect(toast.mock.calls[1]).toEqual(['وصلت رسالتك']);
  });

  test('the description stops at the 2,000 characters the server takes, and near them says how many are left', async () => {
    await openHelp();
    const field = () => screen.getByPlaceholderText('... اكتب رسالتـك');
    expect(field().props.maxLength).toBe(2000);
    // 1,700 characters leave 300, above the threshold of 200, so no count shows; 1,850 leave 150
    // and it does.
    typeText('a'.repeat(1700));
    expect(screen.queryByTestId('help-characters-left')).toBeNull();
    typeText('a'.repeat(1850));
    expect(screen.getByTestId('help-characters-left')).toHaveTextContent('Characters left: 150');
    // A longer text pasted in is cut at the limit, never inside a letter written as two units.
    typeText('a'.repeat(1999) + '😀' + 'b'.repeat(100));
    // The emoji takes units 1,999 and 2,000, counted from zero from the first unit as 1999. A cut
    // at 2,000 would keep only its first half, so the text ends one unit earlier.
    expect(field().props.value).toBe('a'.repeat(1999));
    typeText('a'.repeat(2100));
    expect(field().props.value).toHaveLength(2000);
    expect(screen.getByTestId('help-characters-left')).toHaveTextContent('Characters left: 0');
  });

  test('a send while one is pending is ignored; the spinner shows until the reply', async () => {
    backend.answer = () => ({ hold: true, json: { success: true, message: 'done' } });
    await openHelp();
    chooseReason('Help');
    typeText('help me');
    send();
    await waitFor(() => expect(backend.received).toHaveLength(1));
    // These presses return before the form is checked, so they add neither a request nor a toast.
    send();
    send();
    await settle();
    expect(backend.received).toHaveLength(1);
    expect(screen.getByTestId('loading')).toBeTruthy();
    backend.release();
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    expect(toast.mock.calls).toEqual([['done']]);
  });

  // The second row's body claims success, yet the 500 status makes it count as no reply: the
  // connection message shows instead of 'ok'.
  test.each([
    ['a call that gets no reply', 'drop' as const],
    ['a failed status', { status: 500, json: { success: true, message: 'ok' } }],
  ])('%s keeps the form as it was, and sending again works', async (_, failure) => {
    const warnings = catchWarnings();
    let calls = 0;
    backend.answer = () => (++calls === 1 ? failure : { json: { success: true, message: 'ok' } });
    await openHelp();
    chooseReason('Help');
    typeText('help me');
    send();
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(toast.mock.calls[0][0]).toMatch(/try again/);
    expect(warnings.failedCalls()).toEqual(['submit_help']);
    expect(stackRoutes()).toEqual(['/home', '/help']);
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(screen.getByPlaceholderText('... اكتب رسالتـك').props.value).toBe('help me');
    expect(screen.getByRole('radio', { name: 'Help' }).props.accessibilityState.checked).toBe(true);
    send();
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    expect(backend.requests('submit_help')).toHaveLength(2);
  });
});

describe('a reply that comes late', () => {
  test('after the child left with back: its message shows and no other page closes', async () => {
    backend.answer = () => ({ hold: true, json: { success: true, message: 'late' } });
    await openHelp();
    chooseReason('Help');
    typeText('help me');
    send();
    await waitFor(() => expect(backend.received).toHaveLength(1));
    // Leaving unmounts the form while its request is pending, so the reply goes to the afterClose
    // handler, which shows the message and does not navigate.
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    backend.release();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('late'));
    await settle();
    expect(stackRoutes()).toEqual(['/home']);
  });

  test('with a page opened over the form: only the form is closed', async () => {
    backend.answer = () => ({ hold: true, json: { success: true, message: 'late' } });
    await openHelp();
    chooseReason('Help');
    typeText('help me');
    send();
    await waitFor(() => expect(backend.received).toHaveLength(1));
    // The form is no longer focused, so going back would close '/programs'. Instead its own route
    // is filtered out by key, and the three routes become two.
    act(() => navigationRef.navigate('/programs'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/help', '/programs']));
    backend.release();
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/programs']));
    expect(toast).toHaveBeenCalledWith('late');
  });
});

test('opening the form again after a send starts empty', async () => {
  await openHelp();
  chooseReason('Help');
  typeText('first');
  send();
  await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
  act(() => navigationRef.navigate('/help'));
  await screen.findByTestId('help-send');
  // Closing the form drops its kept drafts; otherwise 'first' would come back here.
  expect(screen.getByPlaceholderText('... اكتب رسالتـك').props.value).toBe('');
  send();
  typeText('second');
  send();
  chooseReason('Help');
  typeText('');
  send();
  // The first call, left out here, is the reply to the successful send. The others are, in order:
  // nothing entered, text without a reason, and a reason without text. No wait is needed because
  // these reminders show during the press itself.
  expect(toast.mock.calls.slice(1)).toEqual([
    ['Please choose what your message is about'],
    ['Please choose what your message is about'],
    ['Please write your message'],
  ]);
});
