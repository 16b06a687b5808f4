import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { Help } from '../inbox/help';
import { settle } from '../../test_support/lessons_test_fixtures';
import { overrideSettings } from '../../core/app_settings';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';
import { Program } from '../../api/models/program';
import { User } from '../../api/models/user';

import { Settings } from './settings';

const backend = new TinyBackend();
let prefs: MySharedPreferences;
let en: ApplicationLocalizations;

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  backend.answer = () => ({ json: { success: true } });
  prefs = await registerServices(backend);
});

function storeChild(notiStatus: string | undefined) {
  prefs.accessToken = 'token-1';
  prefs.user = new User({
    id: '7',
    firstName: 'Sara',
    points: '10',
    notiStatus,
    program: new Program({ id: '1', isBlue: '0' }),
  });
}

// The settings tab stands in for the home shell at the bottom of the stack.
async function openSettings() {
  renderStack(en, '/home', { '/home': Settings, '/help': Help });
  return screen.findByRole('switch', { name: 'Notifications' });
}

describe('the notifications switch', () => {
  test.each([
    ['1', true],
    ['0', false],
    [undefined, false],
    ['true', false],
    [' 1', false],
  ])('a stored notiStatus of %p shows %p', async (notiStatus, on) => {
    storeChild(notiStatus);
    const toggle = await openSettings();
    expect(toggle.props.value).toBe(on);
  });

  test('switching off stores "0" at once, sends it, and stays off when the tab comes back', async () => {
    storeChild('1');
    const view = await openSettings();
    fireEvent(view, 'valueChange', false);
    // Stored before any reply arrives.
    expect(prefs.user?.notiStatus).toBe('0');
    expect(prefs.accessToken).toBe('token-1');
    await waitFor(() => expect(backend.requests('update_noti_status')).toHaveLength(1));
    expect(backend.received.map((r) => r.raw)).toEqual([
      '{"requestName":"update_noti_status","notiStatus":"0"}',
    ]);
    screen.unmount();
    expect((await openSettings()).props.value).toBe(false);
  });

  test.each([
    ['a call without a reply', 'drop' as const],
    ['a failed status', { status: 500, json: { success: true } }],
  ])(
    'switching on sends "1"; %s puts the switch back, says so, and switching again retries',
    async (_, failure) => {
      let calls = 0;
      backend.answer = () => (++calls === 1 ? failure : { json: { success: true } });
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      const toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
      storeChild('0');
      fireEvent(await openSettings(), 'valueChange', true);
      await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
      expect(toast.mock.calls[0][0]).toMatch(/try again/);
      expect(backend.received[0].body).toEqual({
        requestName: 'update_noti_status',
        notiStatus: '1',
      });
      expect(prefs.user?.notiStatus).toBe('0');
      const toggle = screen.getByRole('switch', { name: 'Notifications' });
      expect(toggle.props.value).toBe(false);
      fireEvent(toggle, 'valueChange', true);
      await waitFor(() => expect(backend.requests('update_noti_status')).toHaveLength(2));
      await settle();
      expect(prefs.user?.notiStatus).toBe('1');
      expect(toast).toHaveBeenCalledTimes(1);
      warn.mockRestore();
      toast.mockRestore();
    },
  );

  test('a failure that comes after the child switched again changes nothing', async () => {
    let calls = 0;
    backend.answer = () => (++calls === 1 ? 'drop' : { json: { success: true } });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    storeChild('0');
    const toggle = await openSettings();
    for (const on of [true, false, true]) fireEvent(toggle, 'valueChange', on);
    await waitFor(() => expect(backend.requests('update_noti_status')).toHaveLength(3));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    await settle();
    expect(prefs.user?.notiStatus).toBe('1');
    expect(screen.getByRole('switch', { name: 'Notifications' }).props.value).toBe(true);
    warn.mockRestore();
  });
});

describe('the other lines', () => {
  test('the language line names the running language and offers the two; a choice is kept', async () => {
    storeChild('1');
    await openSettings();
    expect(screen.getByText('English')).toBeTruthy();
    const changes = jest.fn();
    const stop = prefs.onLanguageChange(changes);
    fireEvent.press(screen.getByRole('button', { name: 'Language' }));
    expect(screen.getByTestId('language-choice')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'English' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(screen.getByRole('radio', { name: 'العربية' }));
    expect(prefs.chosenLanguage).toBe('ar');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('language-choice')).toBeNull();
    // Signing out empties the store but keeps the device's language.
    prefs.clearData();
    expect([prefs.user, prefs.chosenLanguage]).toEqual([undefined, 'ar']);
    stop();
  });

  test('the help line opens the help form over the shell', async () => {
    storeChild('1');
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/help']));
  });

  test('the developer line opens the developer page', async () => {
    overrideSettings({ developerUrl: 'https://dev.example/' });
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    storeChild('1');
    await openSettings();
    fireEvent.press(screen.getByRole('button', { name: 'App development' }));
    await waitFor(() => expect(open).toHaveBeenCalledWith('https://dev.example/'));
    expect(canOpen).toHaveBeenCalledWith('https://dev.example/');
    canOpen.mockRestore();
    open.mockRestore();
  });
});
