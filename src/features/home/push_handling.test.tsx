import * as Messaging from '@react-native-firebase/messaging';
import { StackActions } from '@react-navigation/native';
import { act, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Platform, Text } from 'react-native';

import {
  type Answer,
  type JsonObject,
  loadLocalizations,
  nodeFetch,
  registerServices,
  renderStack,
  stackRoutes,
  TinyBackend,
} from '../../test_support/enrolment_test_kit';
import { lessonJson, settle, standIns, topRoute } from '../../test_support/lessons_test_fixtures';
import { catchWarnings } from '../../test_support/console';
import { navigationRef } from '../../core/navigation';
import { registerBackgroundHandler } from '../../platform/background_push';
import { resetLocalNotificationsForTests } from '../../platform/local_notifications';
import { resetPushHandlersForTests } from '../../platform/messaging';
import { myBackgroundMessageHandler, usePushHandling } from './push_handling';
import type { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { EventBus, EventName } from '../../core/event';
import { GeneralFunctions } from '../../core/general_functions';
import { locator } from '../../core/service_locator';
import type { Lecture } from '../../api/models/lecture';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  AndroidNotificationPriority: { MAX: 'max' },
  setNotificationHandler: jest.fn(),
  getNotificationChannelAsync: jest.fn(async () => null),
  setNotificationChannelAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => '0'),
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
}));

const messaging = jest.mocked(Messaging);
const notifications = jest.mocked(Notifications);

const backend = new TinyBackend();
let en: ApplicationLocalizations;
let events: EventName[];
let toast: jest.SpyInstance;
let selectTab: jest.Mock;
/** What the shell was asked to do, in order. */
let shellCalls: string[];
let replies: Record<string, () => Answer>;

const stream = { id: '12', coachId: '2', url: 'https://youtu.be/ScMzIvxBSi4', liveOn: '1' };

beforeAll(async () => {
  await backend.start();
  en = await loadLocalizations('en');
});
afterAll(() => backend.stop());

const originalOS = Platform.OS;

beforeEach(async () => {
  jest.clearAllMocks();
  global.fetch = jest.fn(nodeFetch) as typeof fetch;
  backend.received.length = 0;
  replies = {
    get_live_stream: () => ({ json: { success: true, liveStream: stream } }),
    get_lecture_by_id: () => ({ json: { success: true, lecture: lessonJson(3) } }),
  };
  backend.answer = (body: JsonObject) =>
    replies[String(body.requestName)]?.() ?? { json: { success: false } };
  await registerServices(backend);
  events = [];
  locator.get(EventBus).listen((e) => events.push(e));
  toast = jest.spyOn(GeneralFunctions, 'showToast').mockImplementation(() => undefined);
  shellCalls = [];
  selectTab = jest.fn((tab: number) => shellCalls.push(`tab ${tab}`));
  resetPushHandlersForTests();
  resetLocalNotificationsForTests();
  notifications.getLastNotificationResponse.mockReturnValue(null);
});
afterEach(() => {
  Platform.OS = originalOS;
  jest.restoreAllMocks();
});

function Shell() {
  usePushHandling({
    selectTab,
    closeMenu: () => shellCalls.push('close menu'),
    messageArrived: () => shellCalls.push('count again'),
  });
  return <Text testID="shell">home</Text>;
}

async function openShell() {
  const view = renderStack(en, '/home', {
    '/home': Shell,
    ...standIns(['/class_evaluation', '/live_stream', '/profile', '/questions']),
  });
  await settle();
  return view;
}

type Handler = (message: Messaging.RemoteMessage) => void;
/** The listener given in the last call of a messaging registration. */
function lastHandler(mock: { mock: { calls: unknown[][] } }): Handler {
  const calls = mock.mock.calls;
  return calls[calls.length - 1][1] as Handler;
}
const foreground = (message: Messaging.RemoteMessage) =>
  act(async () => {
    lastHandler(messaging.onMessage)(message);
    await new Promise((r) => setTimeout(r, 50));
  });
let serial = 0;
/** A tap as expo-notifications reports it: on the app's own notification, or on one the system showed. */
function tapResponse(
  content: object,
  trigger: object | null = null,
): Notifications.NotificationResponse {
  serial += 1;
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: serial, request: { identifier: `n${serial}`, content, trigger } },
  } as unknown as Notifications.NotificationResponse;
}
/** The system's notification of a message (Android: the message as it arrived). */
const systemNotification = (data: Record<string, string>) =>
  tapResponse(
    { title: data.title ?? null, body: data.body ?? null, data: {} },
    { type: 'push', remoteMessage: { data, notification: { title: data.title } } },
  );
const tap = (response: Notifications.NotificationResponse) =>
  act(async () => {
    const calls = notifications.addNotificationResponseReceivedListener.mock.calls;
    calls[calls.length - 1][0](response);
    await new Promise((r) => setTimeout(r, 100));
  });
/** Opening a message's notification that the system showed while the app was in the background. */
const resume = (data: Record<string, string>) => tap(systemNotification(data));
const tapNotification = (payload: unknown) => tap(tapResponse({ data: { payload } }));

const shown = () => notifications.scheduleNotificationAsync.mock.calls.map(([request]) => request);

describe('local notifications', () => {
  test('on Android the channel is made when it is missing, and the permission is asked', async () => {
    Platform.OS = 'android';
    await openShell();
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('your channel id', {
      name: 'your channel name',
      description: 'your channel description',
      importance: 7,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
    });
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowSound: true, allowBadge: true },
    });
    const behaviour =
      await notifications.setNotificationHandler.mock.calls[0][0]!.handleNotification(
        {} as Notifications.Notification,
      );
    expect(behaviour).toMatchObject({
      shouldShowBanner: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });

  test('an existing channel is left as it is', async () => {
    Platform.OS = 'android';
    notifications.getNotificationChannelAsync.mockResolvedValueOnce({
      id: 'your channel id',
    } as Notifications.NotificationChannel);
    await openShell();
    expect(notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

describe('a message in the foreground', () => {
  test('type 4 on Android publishes the coach reply, then shows one notification with id 0', async () => {
    Platform.OS = 'android';
    await openShell();
    const data = { type: '4', title: 'Coach', body: 'A reply to you', lectureId: '' };
    await foreground({ data, notification: { title: 'ignored' } });
    expect(events).toEqual([EventName.replyFromCoach]);
    expect(shown()).toEqual([
      {
        identifier: '0',
        content: {
          title: 'Coach',
          body: 'A reply to you',
          data: { payload: JSON.stringify(data) },
          sound: 'default',
          priority: 'max',
          autoDismiss: true,
        },
        trigger: { channelId: 'your channel id' },
      },
    ]);
  });

  test('two in a row both use id 0, so the later replaces the first', async () => {
    await openShell();
    await foreground({ data: { type: '1', title: 'first', body: 'a' } });
    await foreground({ data: { type: '2', title: 'second', body: 'b' } });
    expect(shown().map((r) => [r.identifier, r.content.title])).toEqual([
      ['0', 'first'],
      ['0', 'second'],
    ]);
    // iOS: no channel.
    expect(shown()[1].trigger).toBeNull();
    expect(events).toEqual([]);
  });

  test.each([
    ['no type', { title: 't', body: 'b' }],
    ['a type that is not a number', { type: 'four', title: 't', body: 'b' }],
    ['a fractional type', { type: '4.5', title: 't', body: 'b' }],
  ])('%s does nothing at all', async (_name, data) => {
    await openShell();
    await foreground({ data });
    expect(shown()).toEqual([]);
    expect(events).toEqual([]);
  });

  test('tapping the notification opens what its message says', async () => {
    await openShell();
    await foreground({ data: { type: '4', title: 'Coach', body: 'reply' } });
    await tapNotification(shown()[0].content.data!.payload);
    // The broadcast is asked for, then opened: on a busy machine its reply
    // can take longer than the tap's own wait.
    await waitFor(() =>
      expect(topRoute()).toEqual({
        name: '/live_stream',
        params: { liveStream: expect.objectContaining({ id: '12' }) },
      }),
    );
    expect(backend.requests('get_live_stream')).toHaveLength(1);
  });
});

describe('opening a message', () => {
  test('a tap closes the side menu before it shows a tab; an arrival has the shell count again', async () => {
    await openShell();
    await foreground({ data: { type: '8', title: 'Unknown', body: 'x' } });
    expect(shellCalls).toEqual([]);
    await foreground({ data: { type: '7', title: 'Coach', body: 'A reply' } });
    expect(shellCalls).toEqual(['count again']);
    await tapNotification(JSON.stringify({ type: '7' }));
    expect(shellCalls).toEqual(['count again', 'close menu', 'tab 2']);
  });

  test.each([
    ['1', 2],
    ['7', 2],
    ['2', 1],
    ['6', 1],
  ])('type %s shows tab %i over nothing else', async (type, tab) => {
    await openShell();
    await resume({ type });
    expect(selectTab.mock.calls).toEqual([[tab]]);
    expect(backend.received).toEqual([]);
    expect(stackRoutes()).toEqual(['/home']);
  });

  test('a tab switch leaves the screens over the shell where they are', async () => {
    await openShell();
    await act(async () => navigationRef.dispatch(StackActions.push('/profile')));
    await resume({ type: '2' });
    expect(selectTab).toHaveBeenCalledWith(1);
    expect(stackRoutes()).toEqual(['/home', '/profile']);
  });

  test.each(['8', '0', '-1', ''])('type "%s" does nothing', async (type) => {
    await openShell();
    await resume({ type });
    await tapNotification(JSON.stringify({ type }));
    expect(selectTab).not.toHaveBeenCalled();
    expect(backend.received).toEqual([]);
  });

  test('type 3 opens the broadcast once, even when its screen is already on top', async () => {
    await openShell();
    await resume({ type: '3' });
    await resume({ type: '3' });
    expect(backend.requests('get_live_stream')).toHaveLength(2);
    expect(stackRoutes()).toEqual(['/home', '/live_stream']);
  });

  test.each([
    ['a refusal', { success: false, message: 'none' }],
    ['a success without a broadcast', { success: true }],
  ])('type 4 with %s shows "no broadcast"', async (_name, json) => {
    replies.get_live_stream = () => ({ json });
    await openShell();
    await resume({ type: '4' });
    expect(toast).toHaveBeenCalledWith('There is no live broadcast right now');
    expect(stackRoutes()).toEqual(['/home']);
  });

  test('the launch message of type 5 opens the lesson evaluation over the shell', async () => {
    notifications.getLastNotificationResponse.mockReturnValueOnce(
      systemNotification({ type: '5', title: 't', body: 'b', lectureId: '103' }),
    );
    await openShell();
    await settle(100);
    expect(backend.requests('get_lecture_by_id').map((r) => r.raw)).toEqual([
      '{"requestName":"get_lecture_by_id","lectureId":"103"}',
    ]);
    expect(stackRoutes()).toEqual(['/home', '/class_evaluation']);
    expect((topRoute().params as { lecture: Lecture }).lecture.id).toBe('103');
  });

  test.each([
    ['a refusal', { success: false, message: 'no' }],
    ['a success without the lesson', { success: true }],
  ])('type 5 with %s opens nothing and says nothing', async (_name, json) => {
    replies.get_lecture_by_id = () => ({ json });
    await openShell();
    await resume({ type: '5', lectureId: '103' });
    expect(stackRoutes()).toEqual(['/home']);
    expect(toast).not.toHaveBeenCalled();
  });

  test('a call that gets no answer opens nothing and says so', async () => {
    const warnings = catchWarnings();
    replies.get_live_stream = () => 'drop';
    replies.get_lecture_by_id = () => 'drop';
    await openShell();
    await resume({ type: '3' });
    await resume({ type: '5', lectureId: '103' });
    expect(stackRoutes()).toEqual(['/home']);
    expect(toast).toHaveBeenCalledTimes(2);
    expect(warnings.failedCalls()).toEqual(['get_live_stream', 'get_lecture_by_id']);
  });

  test('during a question run nothing opens over it: the message waits until the run is left', async () => {
    await openShell();
    await act(async () => navigationRef.dispatch(StackActions.push('/questions')));
    await resume({ type: '3' });
    await resume({ type: '2' });
    expect(backend.received).toEqual([]);
    expect(selectTab).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['/home', '/questions']);
    expect(toast).toHaveBeenCalledWith('This notification opens once you leave the questions.');
    // The run ends on the evaluation: the message opened last opens over it, once.
    await act(async () => {
      navigationRef.dispatch(StackActions.replace('/class_evaluation'));
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(selectTab.mock.calls).toEqual([[1]]);
    await resume({ type: '3' });
    await settle(100);
    expect(stackRoutes()).toEqual(['/home', '/class_evaluation', '/live_stream']);
    expect(backend.requests('get_live_stream')).toHaveLength(1);
  });

  test('a broadcast asked for before the run opened, answered during it, waits as well', async () => {
    replies.get_live_stream = () => ({ hold: true, json: { success: true, liveStream: stream } });
    await openShell();
    await resume({ type: '3' });
    await act(async () => navigationRef.dispatch(StackActions.push('/questions')));
    backend.release();
    await settle(100);
    expect(stackRoutes()).toEqual(['/home', '/questions']);
    await act(async () => {
      navigationRef.goBack();
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(stackRoutes()).toEqual(['/home', '/live_stream']);
  });

  test('a payload that is not a message is ignored', async () => {
    await openShell();
    await tapNotification('not json');
    await tapNotification(undefined);
    await tapNotification('[1]');
    expect(selectTab).not.toHaveBeenCalled();
  });
});

describe('one path for taps', () => {
  test('on iOS a tap on the system notification of a message reads its top-level keys', async () => {
    Platform.OS = 'ios';
    await openShell();
    await tap(
      tapResponse(
        { title: 't', body: 'b', data: {} },
        { type: 'push', payload: { aps: { alert: 'b' }, 'gcm.message_id': '1', type: '2' } },
      ),
    );
    expect(selectTab.mock.calls).toEqual([[1]]);
  });

  test('the messaging library is not asked for opened messages: a tap is handled once', async () => {
    const launch = systemNotification({ type: '1' });
    notifications.getLastNotificationResponse.mockReturnValue(launch);
    await openShell();
    // The same tap reported again by the listener.
    await tap(launch);
    expect(selectTab.mock.calls).toEqual([[2]]);
    expect(messaging.onNotificationOpenedApp).not.toHaveBeenCalled();
    expect(messaging.getInitialNotification).not.toHaveBeenCalled();
    expect(notifications.clearLastNotificationResponse).toHaveBeenCalled();
  });

  test.each([
    [
      'a dismissal',
      { ...tapResponse({ data: { payload: '{"type":"1"}' } }), actionIdentifier: 'x' },
    ],
    ['a system notification without data', systemNotification({})],
  ])('%s opens nothing', async (_name, response) => {
    await openShell();
    await tap(response as Notifications.NotificationResponse);
    expect(selectTab).not.toHaveBeenCalled();
  });

  test('in the foreground only the app shows a message: the system does not show it again', async () => {
    await openShell();
    const handler = notifications.setNotificationHandler.mock.calls[0][0]!;
    const remote = systemNotification({ type: '1' }).notification;
    const own = tapResponse({ data: { payload: '{}' } }).notification;
    expect(await handler.handleNotification(remote)).toMatchObject({
      shouldShowBanner: false,
      shouldShowList: false,
      shouldPlaySound: false,
    });
    expect(await handler.handleNotification(own)).toMatchObject({ shouldShowBanner: true });
  });
});

describe('life of the handlers', () => {
  test('the launch message is handled once, however often a shell starts', async () => {
    notifications.getLastNotificationResponse.mockReturnValue(systemNotification({ type: '1' }));
    const first = await openShell();
    first.unmount();
    await openShell();
    await settle(100);
    expect(selectTab.mock.calls).toEqual([[2]]);
  });

  test('a shell that goes away stops listening', async () => {
    const stopMessages = jest.fn();
    const remove = jest.fn();
    messaging.onMessage.mockReturnValueOnce(stopMessages);
    notifications.addNotificationResponseReceivedListener.mockReturnValueOnce({ remove });
    const view = await openShell();
    const handler = lastHandler(messaging.onMessage);
    view.unmount();
    expect([stopMessages, remove].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    handler({ data: { type: '1', title: 't', body: 'b' } });
    expect(shown()).toEqual([]);
  });
});

describe('a message in the background or with the app closed', () => {
  async function backgroundHandler() {
    registerBackgroundHandler(myBackgroundMessageHandler);
    expect(messaging.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    return messaging.setBackgroundMessageHandler.mock.calls[0][1];
  }

  test('a data message shows the notification in the channel, made first when missing', async () => {
    Platform.OS = 'android';
    const handler = await backgroundHandler();
    const data = { type: '5', title: 'Your evaluation', body: 'Lesson 3', lectureId: '103' };
    await handler({ data });
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
      'your channel id',
      expect.objectContaining({ name: 'your channel name' }),
    );
    expect(shown()).toEqual([
      expect.objectContaining({
        identifier: '0',
        content: expect.objectContaining({
          title: 'Your evaluation',
          body: 'Lesson 3',
          data: { payload: JSON.stringify(data) },
        }),
        trigger: { channelId: 'your channel id' },
      }),
    ]);
    expect(toast).not.toHaveBeenCalled();
    // No screen, no permission prompt, no request from the background.
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(backend.received).toEqual([]);
  });

  test('its notification, tapped from a closed app, opens the lesson evaluation', async () => {
    const handler = await backgroundHandler();
    await handler({ data: { type: '5', title: 't', body: 'b', lectureId: '103' } });
    const payload = shown()[0].content.data!.payload;
    notifications.getLastNotificationResponse.mockReturnValueOnce(
      tapResponse({ data: { payload } }),
    );
    await openShell();
    await settle(100);
    expect(stackRoutes()).toEqual(['/home', '/class_evaluation']);
  });

  test.each([
    ['that the system already showed', { data: { type: '1' }, notification: { title: 't' } }],
    ['without a type', { data: { title: 't', body: 'b' } }],
  ])('a message %s shows nothing more', async (_name, message) => {
    const handler = await backgroundHandler();
    await handler(message);
    expect(shown()).toEqual([]);
  });
});
