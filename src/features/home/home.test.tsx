import { getApps } from '@react-native-firebase/app';
import { deleteToken, getMessaging } from '@react-native-firebase/messaging';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, Image, Linking, Modal, StyleSheet } from 'react-native';

import { imageSource } from '../../ui/images/image_sources';

import { MySharedPreferences } from '../../core/storage/my_shared_preferences';
import {
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
// The shell as the app's route table builds it, with its four tab screens.
import { routes } from '../../app/main';
import { resetPushHandlersForTests } from '../../platform/messaging';
import {
  type Json,
  kid,
  kidJson,
  lessonsJson,
  NOW,
  settle,
  standIns,
  topRoute,
} from '../../test_support/lessons_test_fixtures';
import { navigationRef } from '../../core/navigation';
import { newEntries } from '../../core/new_entries';
import { Message } from '../../api/models/Message';
import { settings } from '../../core/app_settings';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { GeneralFunctions } from '../../core/general_functions';
import { locator } from '../../core/service_locator';
import { memoryDeviceFiles } from '../../core/storage/device_files';
import { ApiCallError } from '../../api/api_service';
import type { CallResult } from '../../api/call';
import { MediaCache } from '../../api/offline/media_cache';
import { OfflineServices } from '../../api/offline/offline_services';
import { Outbox } from '../../api/offline/outbox';
import { ReplyCache } from '../../api/offline/reply_cache';
import type { LiveStream } from '../../api/models/live_stream';
import { catchWarnings } from '../../test_support/console';

const backend = new TinyBackend();
let en: ApplicationLocalizations;
let prefs: MySharedPreferences;
let toast: jest.SpyInstance;
let liveReply: Json | 'drop' | 'status_500';

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

beforeEach(async () => {
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  liveReply = { success: false, message: 'لا يوجد بث' };
  backend.answer = (body) => {
    switch (body.requestName) {
      case 'get_lectures':
        return { json: { lectures: lessonsJson(), lastFinsihedIndex: 0, kid: kidJson() } };
      case 'get_live_stream':
        if (liveReply === 'status_500') return { status: 500, json: { success: true } };
        return liveReply === 'drop' ? 'drop' : { json: liveReply };
      default:
        return { json: { success: true, notifications: [], messages: [] } };
    }
  };
  prefs = await registerServices(backend);
  prefs.user = kid();
  prefs.accessToken = 'token';
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function openHome() {
  renderStack(en, '/home', {
    '/home': routes['/home'],
    ...standIns(['/profile', '/schools', '/help', '/live_stream', '/splash', '/class_start']),
  });
  await screen.findByTestId('lesson-4');
}

const title = () => screen.getByTestId('home-title');
/** A tab with a list is shown once its list has loaded (a busy machine may take seconds). */
const listLoaded = () =>
  waitFor(() => expect(screen.queryByTestId('loading')).toBeNull(), { timeout: 5000 });
const barItem = (index: number) => screen.getByTestId(`bar-item-${index}`);
const labelColour = (index: number) =>
  StyleSheet.flatten(within(barItem(index)).getByText(/./).props.style).color;
const iconOf = (index: number) => within(barItem(index)).UNSAFE_getByType(Image).props.source;

const openMenu = () => fireEvent.press(screen.getByTestId('menu-button'));
const highlightedItem = () =>
  [0, 1, 2, 3, 4, 5, 6].filter(
    (i) => screen.getByTestId(`menu-item-${i}`).props.accessibilityState?.selected,
  );

describe('the shell', () => {
  test('starts on the lessons, titled with the programme, "main" current in the theme text colour', async () => {
    await openHome();
    expect(title()).toHaveTextContent('أبطال القراءة');
    expect(barItem(0).props.accessibilityState?.selected).toBe(true);
    expect([0, 1, 2, 3].map(labelColour)).toEqual(['#356F28', '#160A42', '#160A42', '#160A42']);
  });

  test.each<[number, string]>([
    [1, 'Notifications'],
    [2, 'Messages'],
    [3, 'Settings'],
  ])('the bar item %i shows its tab titled %p', async (index, text) => {
    await openHome();
    fireEvent.press(barItem(index));
    await screen.findByTestId(`tab-${index}`);
    await listLoaded();
    expect(title()).toHaveTextContent(text);
    expect(screen.queryByTestId('classes')).toBeNull();
    expect(labelColour(index)).toBe('#356F28');
    expect(labelColour(0)).toBe('#160A42');
  });

  test('the blue theme colours the current item and picks its blue icon', async () => {
    prefs.user = kid({ program: { id: '2', name: 'Blue', isBlue: '1' } });
    backend.answer = () => ({
      json: {
        lectures: lessonsJson(),
        kid: kidJson({ program: { id: '2', name: 'Blue', isBlue: '1' } }),
      },
    });
    await openHome();
    expect(labelColour(0)).toBe('#1565C0');
    expect(iconOf(0)).toEqual(imageSource('assets/images/ic_home_on_blue.png'));
    expect(iconOf(1)).toEqual(imageSource('assets/images/ic_notifications_off.png'));
  });

  test('leaving the lessons tab and coming back loads the lessons again', async () => {
    await openHome();
    fireEvent.press(barItem(2));
    await screen.findByTestId('tab-2');
    fireEvent.press(barItem(0));
    await screen.findByTestId('lesson-4');
    expect(backend.requests('get_lectures')).toHaveLength(2);
  });

  test("the tab shown is the route's, and the bar sets it", async () => {
    await openHome();
    fireEvent.press(barItem(3));
    await screen.findByTestId('tab-3');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ tab: 'settings' });
    act(() => navigationRef.setParams({ tab: 'notifications' }));
    await screen.findByTestId('tab-1');
  });

  test('the notifications and inbox items count what is new; the tab opened sees it, and chosen again with new entries it loads them', async () => {
    const messages: Json[] = [
      { id: '1', title: 'a', addedAtMillis: String(NOW - 2000) },
      { id: '2', title: 'b', addedAtMillis: String(NOW - 1000) },
    ];
    const answer = backend.answer;
    backend.answer = (body) =>
      body.requestName === 'get_messages'
        ? { json: { success: true, messages } }
        : body.requestName === 'get_notifications'
          ? { json: { success: true, notifications: [{ id: '9', addedAtMillis: String(NOW) }] } }
          : answer(body);
    await openHome();
    const badge = (index: number) => screen.queryByTestId(`bar-badge-${index}`);
    await waitFor(() => expect(badge(2)).toHaveTextContent('2'), { timeout: 3000 });
    expect(badge(1)).toHaveTextContent('1');
    expect(barItem(2).props.accessibilityLabel).toBe('Messages, 2 new');

    fireEvent.press(barItem(2));
    await screen.findByTestId('message-1');
    await waitFor(() => expect(badge(2)).toBeNull());
    expect(badge(1)).toHaveTextContent('1');

    // One more arrives while the inbox is shown: its item says so, and a tap on it shows it.
    messages.unshift({ id: '3', title: 'c', addedAtMillis: String(NOW + 1000) });
    const asked = backend.requests('get_messages').length;
    act(() =>
      newEntries().fetched(
        'inbox',
        messages.map((m) => Message.fromJson(m)),
      ),
    );
    expect(badge(2)).toHaveTextContent('1');
    fireEvent.press(barItem(2));
    await screen.findByTestId('message-2');
    expect(backend.requests('get_messages')).toHaveLength(asked + 1);
    await waitFor(() => expect(badge(2)).toBeNull());
  });
});

describe('the side menu', () => {
  test('shows the child, its points and medal; "main" highlighted after a start', async () => {
    await openHome();
    openMenu();
    const drawer = within(screen.getByTestId('side-drawer'));
    expect(drawer.getByText('سارة أحمد الهاشمي')).toBeTruthy();
    expect(drawer.getByText('1850')).toBeTruthy();
    expect(drawer.getByText('Silver')).toBeTruthy();
    expect(drawer.getByTestId('kid-female')).toBeTruthy();
    expect(highlightedItem()).toEqual([0]);
  });

  test.each<[string, string | null, string]>([
    ['ذكر', 'ذكر', 'kid-male'],
    ['another word', 'male', 'kid-female'],
    ['none', null, 'kid-female'],
  ])('gender %s shows the matching picture', async (_, gender, picture) => {
    prefs.user = kid({ gender });
    backend.answer = () => ({ json: { lectures: lessonsJson() } });
    await openHome();
    openMenu();
    expect(screen.getByTestId(picture)).toBeTruthy();
  });

  test('draws with empty texts for a child stored without names, points or programme', async () => {
    prefs.user = kid({
      firstName: null,
      middleName: null,
      lastName: null,
      points: null,
      program: null,
      school: null,
      coach: null,
    });
    backend.answer = () => ({ json: { lectures: lessonsJson() } });
    await openHome();
    expect(title()).toHaveTextContent('', { exact: true });
    openMenu();
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
    expect(within(screen.getByTestId('kid-pill')).getByText('Bronze')).toBeTruthy();
  });

  test('"inbox" closes the menu and shows the inbox; it is highlighted next time', async () => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('menu-item-2'));
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    await screen.findByTestId('tab-2');
    await listLoaded();
    expect(title()).toHaveTextContent('Messages');
    openMenu();
    expect(highlightedItem()).toEqual([2]);
  });

  test('the bar does not change what the menu highlights', async () => {
    await openHome();
    fireEvent.press(barItem(3));
    await screen.findByTestId('tab-3');
    openMenu();
    expect(highlightedItem()).toEqual([0]);
  });

  test('"settings" in the menu shows tab 3 and is highlighted next time', async () => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('menu-item-3'));
    await screen.findByTestId('tab-3');
    expect(barItem(3).props.accessibilityState?.selected).toBe(true);
    openMenu();
    expect(highlightedItem()).toEqual([3]);
  });

  test.each<[number, string]>([
    [1, '/profile'],
    [4, '/schools'],
    [5, '/help'],
  ])('item %i opens %s over the open menu, highlighted on return', async (index, route) => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId(`menu-item-${index}`));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', route]));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
    expect(highlightedItem()).toEqual([index]);
    // Neither the tab nor the shell's choice changed: a new opening highlights "main".
    fireEvent.press(screen.getByTestId('drawer-close'));
    expect(barItem(0).props.accessibilityState?.selected).toBe(true);
    openMenu();
    expect(highlightedItem()).toEqual([0]);
  });
});

describe('go live', () => {
  test('without a broadcast: the message, and the menu stays open', async () => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('menu-item-6'));
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls).toEqual([['There is no live broadcast right now']]);
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
    expect(screen.queryByTestId('drawer-loading')).toBeNull();
    expect(backend.requests('get_live_stream').map((r) => r.raw)).toEqual([
      '{"requestName":"get_live_stream"}',
    ]);
  });

  test('a success without the broadcast record is no broadcast either', async () => {
    liveReply = { success: true };
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('menu-item-6'));
    await waitFor(() => expect(toast).toHaveBeenCalled());
    expect(toast.mock.calls).toEqual([['There is no live broadcast right now']]);
  });

  test('with a broadcast: pushes "/live_stream" with the record', async () => {
    liveReply = {
      success: true,
      liveStream: { id: '9', url: 'https://youtu.be/dQw4w9WgXcQ', title: 'بث' },
    };
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('menu-item-6'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/live_stream']));
    expect((topRoute().params as { liveStream: LiveStream }).liveStream.id).toBe('9');
  });

  test('a tap while the check is pending is ignored; a reply after the menu closed opens nothing', async () => {
    const answer = backend.answer;
    backend.answer = (body) =>
      body.requestName === 'get_live_stream'
        ? { hold: true, json: { success: true, liveStream: { id: '9', url: 'x' } } }
        : answer(body);
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('menu-item-6'));
    fireEvent.press(screen.getByTestId('menu-item-6'));
    await waitFor(() => expect(backend.requests('get_live_stream')).toHaveLength(1));
    expect(screen.getByTestId('drawer-loading')).toBeTruthy();
    fireEvent.press(screen.getByTestId('drawer-close'));
    backend.release();
    await settle();
    expect(backend.requests('get_live_stream')).toHaveLength(1);
    expect(stackRoutes()).toEqual(['/home']);
    expect(toast).not.toHaveBeenCalled();
  });

  test.each(['drop', 'status_500'] as const)(
    '%s: the spinner goes and the failure is told',
    async (failure) => {
      const warnings = catchWarnings();
      liveReply = failure;
      await openHome();
      openMenu();
      fireEvent.press(screen.getByTestId('menu-item-6'));
      await waitFor(() => expect(toast).toHaveBeenCalled());
      expect(toast.mock.calls[0][0]).toMatch(/try again/);
      expect(warnings.failedCalls()).toEqual(['get_live_stream']);
      expect(screen.queryByTestId('drawer-loading')).toBeNull();
      expect(stackRoutes()).toEqual(['/home']);
    },
  );
});

test('a build without the Firebase project files opens the shell, with push off and one warning', async () => {
  jest.mocked(getApps).mockReturnValueOnce([]);
  // What the messaging library does then: it throws at once.
  jest.mocked(getMessaging).mockImplementation(() => {
    throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
  });
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetPushHandlersForTests();
  await openHome();
  expect(title()).toHaveTextContent('أبطال القراءة');
  const pushWarnings = warn.mock.calls.filter(([m]) => String(m).includes('Push messages are off'));
  expect(pushWarnings).toHaveLength(1);
  resetPushHandlersForTests();
  jest
    .mocked(getMessaging)
    .mockReset()
    .mockReturnValue({} as ReturnType<typeof getMessaging>);
});

describe('sign-out', () => {
  test('"no" closes the dialog and keeps the child signed in', async () => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('logout'));
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-no'));
    await settle();
    expect(screen.queryByText('Are you sure you want to log out?')).toBeNull();
    expect(prefs.isSignedIn).toBe(true);
    expect(stackRoutes()).toEqual(['/home']);
  });

  test('a tap beside the dialog does not close it', async () => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('logout'));
    fireEvent.press(screen.getByTestId('logout-dialog'));
    await settle();
    expect(screen.getByText('Are you sure you want to log out?')).toBeTruthy();
  });

  test('"yes" empties the store, deletes the push token and replaces the shell by the splash screen', async () => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('logout'));
    fireEvent.press(screen.getByTestId('logout-yes'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/splash']));
    expect(prefs.isSignedIn).toBe(false);
    expect(prefs.user).toBeUndefined();
    expect(prefs.accessToken).toBeUndefined();
    expect(prefs.isBlueTheme).toBe(false);
    expect(locator.get(MySharedPreferences)).toBe(prefs);
    // The device is no longer subscribed: the next sign-in gets a new token.
    expect(jest.mocked(deleteToken)).toHaveBeenCalledTimes(1);
  });

  test('with answers kept on the device, the dialog says how many, and "yes" deletes them', async () => {
    const files = memoryDeviceFiles();
    // No connection: whatever the queue sends stays with it.
    const noReply = (): Promise<CallResult> =>
      Promise.resolve({ kind: 'no_reply', error: new ApiCallError('connection', 'offline') });
    const outbox = new Outbox({ call: noReply, files });
    locator.registerSingleton(
      OfflineServices,
      new OfflineServices(outbox, new ReplyCache(files), new MediaCache(files), noReply),
    );
    await outbox.useChild(prefs.user?.id);
    for (const questionId of ['q1', 'q2'])
      await outbox.submit({
        kind: 'answer',
        request: { requestName: 'submit_answer', questionId },
        label: questionId,
      });
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('logout'));
    expect(screen.getByTestId('logout-unsent')).toHaveTextContent(
      'Not sent yet from this device: 2 answers. Signing out deletes them.',
    );
    fireEvent.press(screen.getByTestId('logout-yes'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/splash']));
    await waitFor(async () => expect(await files.keys('outbox/')).toEqual([]));
    expect(outbox.getState().entries).toEqual([]);
  });
});

describe("Android's back button", () => {
  // The handlers the screens gave, the newest first, as the system asks them.
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  let handlers: Handler[];
  beforeEach(() => {
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.unshift(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
  });
  // True when a screen took it; false when the system's own back runs.
  const pressBack = () => {
    let taken = false;
    act(() => {
      taken = handlers.some((handler) => handler({} as Parameters<Handler>[0]) === true);
    });
    return taken;
  };

  test('closes the side menu first, then the sign-out dialog before the menu', async () => {
    await openHome();
    openMenu();
    expect(pressBack()).toBe(true);
    expect(screen.queryByTestId('side-drawer')).toBeNull();
    expect(stackRoutes()).toEqual(['/home']);
    openMenu();
    fireEvent.press(screen.getByTestId('logout'));
    // The dialog's own back action (Android sends it to the open dialog).
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.queryByText('Are you sure you want to log out?')).toBeNull();
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
    expect(prefs.isSignedIn).toBe(true);
  });

  test('on another tab it shows the lessons; on the lessons it leaves the app', async () => {
    await openHome();
    fireEvent.press(barItem(2));
    await screen.findByTestId('tab-2');
    expect(pressBack()).toBe(true);
    await screen.findByTestId('lesson-4');
    expect(pressBack()).toBe(false);
  });

  test('with a screen over the shell, that screen goes back, and the menu under it stays', async () => {
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('menu-item-1'));
    await waitFor(() => expect(stackRoutes()).toEqual(['/home', '/profile']));
    expect(pressBack()).toBe(true);
    await waitFor(() => expect(stackRoutes()).toEqual(['/home']));
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(screen.queryByTestId('side-drawer')).toBeNull();
  });
});

describe('the social links', () => {
  test.each([
    ['twitter', () => settings.twitterUrl],
    ['whatsapp', () => settings.whatsappUrl],
    ['facebook', () => settings.facebookUrl],
  ])('%s opens its address when the device can', async (name, url) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId(`social-${name}`));
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(url()));
    expect(canOpen).toHaveBeenCalledWith(url());
  });

  test('an address the device cannot open only reaches the log', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    // Linking is a mock of the test set-up that keeps its calls between tests.
    const openURL = jest.spyOn(Linking, 'openURL').mockClear();
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await openHome();
    openMenu();
    fireEvent.press(screen.getByTestId('social-facebook'));
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('Could not launch ' + settings.facebookUrl),
    );
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByTestId('side-drawer')).toBeTruthy();
  });
});
