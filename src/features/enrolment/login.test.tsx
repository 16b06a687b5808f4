import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { catchWarnings } from '../../test_support/console';
import { Login } from './login';
import { navigationRef } from '../../core/navigation';
import { getDeviceId } from '../../platform/device_id';
import { currentPushToken, requestPushToken } from '../../platform/messaging';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';

jest.mock('../../platform/device_id', () => ({ getDeviceId: jest.fn() }));
jest.mock('../../platform/messaging', () => ({
  currentPushToken: jest.fn(),
  requestPushToken: jest.fn(),
}));

const deviceId = jest.mocked(getDeviceId);
const pushTokenNow = jest.mocked(currentPushToken);
const pushTokenLater = jest.mocked(requestPushToken);

const backend = new TinyBackend();
let prefs: MySharedPreferences;
let en: ApplicationLocalizations;
let toast: jest.SpyInstance;

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  prefs = await registerServices(backend);
  deviceId.mockReset().mockResolvedValue('device-1');
  pushTokenNow.mockReset().mockReturnValue(undefined);
  // The token has not arrived yet unless a test says so.
  pushTokenLater.mockReset().mockReturnValue(new Promise(() => undefined));
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

function kid(fields: Record<string, unknown>) {
  return {
    id: '7',
    firstName: 'Sara',
    idNumber: '1234',
    points: '0',
    accessToken: 'secret-token',
    program: { id: '1', isBlue: '0' },
    ...fields,
  };
}

async function openLogin() {
  renderStack(en, '/login', { '/login': Login });
  await screen.findByTestId('login');
}

function typeNumber(text: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Secret number'), text);
}

function tapLogIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
}

describe('sign-in', () => {
  test('an empty number shows the reminder and sends nothing', async () => {
    await openLogin();
    tapLogIn();
    typeNumber('12');
    typeNumber('');
    tapLogIn();
    typeNumber(' \u3000 ');
    tapLogIn();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(toast.mock.calls).toEqual([
      ['Please enter your secret number'],
      ['Please enter your secret number'],
      ['Please enter your secret number'],
    ]);
    expect(deviceId).not.toHaveBeenCalled();
    expect(backend.received).toEqual([]);
  });

  test('sends the number in ASCII digits without the spaces around it, the device id and a null token before it arrives', async () => {
    backend.answer = () => ({ json: { success: false, message: 'رقم غير معروف' } });
    await openLogin();
    // An Arabic keyboard types Arabic-Indic or Eastern Arabic-Indic digits, some full-width ones.
    typeNumber(' ١٠۰２a 3 ');
    tapLogIn();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('رقم غير معروف'));
    expect(backend.received.map((r) => r.raw)).toEqual([
      '{"requestName":"login","idNumber":"1002a 3","deviceId":"device-1","firebaseToken":null}',
    ]);
    expect(backend.received[0].headers.authorization).toBe('token=null');
    // A refusal keeps the child here, signed out, free to try again.
    expect(stackRoutes()).toEqual(['/login']);
    expect(prefs.isSignedIn).toBe(false);
    expect(screen.queryByTestId('login-pending')).toBeNull();
  });

  test('sends the push token once it has arrived', async () => {
    pushTokenLater.mockResolvedValue('push-42');
    backend.answer = () => ({ json: { success: false, message: 'no' } });
    await openLogin();
    typeNumber('1234');
    tapLogIn();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('no'));
    expect(backend.received[0].body.firebaseToken).toBe('push-42');
  });

  test.each([
    {
      owes: 'the opening survey',
      surveys: { preSurveyQuesCompleted: '0', postSurveyQuesCompleted: '2' },
      route: '/intro_questions',
      params: { type: 1 },
    },
    {
      owes: 'only the final survey',
      surveys: { postSurveyQuesCompleted: '3' },
      route: '/intro_questions',
      params: { type: 2 },
    },
    { owes: 'no survey', surveys: {}, route: '/home', params: undefined },
  ])(
    'a child who owes $owes lands on $route, and back does not return to sign-in',
    async ({ surveys, route, params }) => {
      backend.answer = () => ({ json: { success: true, kid: kid(surveys) } });
      await openLogin();
      typeNumber('1234');
      tapLogIn();
      await screen.findByTestId(`stand-in${route}`);
      expect(stackRoutes()).toEqual([route]);
      expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
      expect(navigationRef.canGoBack()).toBe(false);
      expect(prefs.accessToken).toBe('secret-token');
      expect(prefs.user?.firstName).toBe('Sara');
      expect(toast).not.toHaveBeenCalled();
    },
  );

  test('taps while a sign-in is pending send nothing more', async () => {
    backend.answer = () => ({ hold: true, json: { success: true, kid: kid({}) } });
    await openLogin();
    typeNumber('1234');
    tapLogIn();
    await waitFor(() => expect(backend.received).toHaveLength(1));
    expect(screen.getByTestId('login-pending')).toBeTruthy();
    tapLogIn();
    tapLogIn();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(backend.received).toHaveLength(1);
    backend.release();
    await screen.findByTestId('stand-in/home');
    expect(stackRoutes()).toEqual(['/home']);
    expect(backend.received).toHaveLength(1);
  });

  test('a lost connection ends the wait with a message, and a new tap signs in', async () => {
    const warnings = catchWarnings();
    backend.answer = () => 'drop';
    await openLogin();
    typeNumber('1234');
    tapLogIn();
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith(
        "Couldn't reach the server. Check your internet connection and try again.",
      ),
    );
    expect(screen.queryByTestId('login-pending')).toBeNull();
    expect(stackRoutes()).toEqual(['/login']);
    expect(warnings.failedCalls()).toEqual(['login']);

    backend.answer = () => ({ json: { success: true, kid: kid({}) } });
    tapLogIn();
    await screen.findByTestId('stand-in/home');
    expect(backend.requests('login')).toHaveLength(2);
  });

  test('a reply that cannot be read ends the wait the same way', async () => {
    const warnings = catchWarnings();
    backend.answer = () => ({ json: { success: 'yes' } });
    await openLogin();
    typeNumber('1234');
    tapLogIn();
    await waitFor(() => expect(toast).toHaveBeenCalledTimes(1));
    expect(toast.mock.calls[0][0]).toMatch(/try again/);
    expect(screen.queryByTestId('login-pending')).toBeNull();
    expect(warnings.warn).toHaveBeenCalledWith(
      expect.stringContaining(
        'login failed: ApiCallError: ApiResponse: "success" must be a boolean',
      ),
    );
  });

  test('an unreadable device id ends the wait with a message, sends nothing, and a new tap retries', async () => {
    deviceId.mockRejectedValueOnce(new Error('no id'));
    backend.answer = () => ({ json: { success: true, kid: kid({}) } });
    await openLogin();
    typeNumber('1234');
    tapLogIn();
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith(
        "Could not read this device's identifier. Please try again.",
      ),
    );
    expect(screen.queryByTestId('login-pending')).toBeNull();
    expect(backend.received).toEqual([]);

    tapLogIn();
    await screen.findByTestId('stand-in/home');
    expect(backend.received).toHaveLength(1);
  });

  test('a non-200 reply shows the fallback message', async () => {
    const warnings = catchWarnings();
    backend.answer = () => ({ status: 500, json: { success: true, kid: kid({}) } });
    await openLogin();
    typeNumber('1234');
    tapLogIn();
    await waitFor(() => expect(toast).toHaveBeenCalledWith('Something went wrong!!'));
    expect(stackRoutes()).toEqual(['/login']);
    expect(warnings.failedCalls()).toEqual(['login']);
  });

  test('the programmes button and the guide link open their pages on top', async () => {
    await openLogin();
    fireEvent.press(screen.getByRole('button', { name: 'Our programmes' }));
    await screen.findByTestId('stand-in/programs');
    expect(stackRoutes()).toEqual(['/login', '/programs']);
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByRole('link', { name: 'How to use' }));
    await screen.findByTestId('stand-in/how_to_use');
    expect(stackRoutes()).toEqual(['/login', '/how_to_use']);
  });
});
