import { StackActions } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { Alert } from 'react-native';

import { navigationRef } from '../../core/navigation';
import {
  initializeLocalNotifications,
  showLocalNotification,
} from '../../platform/local_notifications';
import { type PushMessage, registerPushHandlers } from '../../platform/messaging';
import { Event, EventName } from '../../core/event';
import { isCurrent } from '../../core/extensions';
import { GeneralFunctions } from '../../core/general_functions';
import { ApplicationLocalizations } from '../../core/i18n/application_localization';
import { extraText } from '../../core/i18n/extra_texts';
import { connectionFailureText } from '../../ui/list_request';
import { tr } from '../../core/i18n/translate';
import { call as defaultCall, type Call, type CallResult, logCallFailure } from '../../api/call';
import { parseWholeNumber } from '../../api/models/json_reader';
import { getLectureById, getLiveStream } from '../../api/requests';

// Push messages and local notifications, handled by the home shell: a message
// that arrives in the foreground shows as a local notification; opening one
// (or the notification of a message) switches the shell's tab or opens the
// live broadcast or a lesson's evaluation over whatever is on top.

export type { PushMessage };

export interface PushHost {
  /** Shows a tab of the home shell (0 lessons, 1 notifications, 2 inbox, 3 settings). */
  selectTab(index: number): void;
  /** Closes the side menu, so that what a tap opens is seen (not needed by every host). */
  closeMenu?(): void;
  /** A message arrived in the foreground: the lists may have new entries. */
  messageArrived?(): void;
}

/** Every notification has this id, so that a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;

/** The message type: a whole decimal number, or nothing. */
function messageType(message: PushMessage): number | undefined {
  return parseWholeNumber(message.type);
}

/** True while a question run is the screen on top. */
function runOnScreen(): boolean {
  return navigationRef.isReady() && navigationRef.getCurrentRoute()?.name === '/questions';
}

/** The push and local notification handling of one home shell. */
export class PushHandling {
  private active = true;
  // What a message opened during a question run is to do once the run is
  // left: nothing opens over a run, whose clock, sounds and dialogs would go
  // on underneath. A later message takes the place of an earlier one.
  private held: (() => void) | undefined;
  private stopWatchingRun: (() => void) | undefined;

  constructor(
    private readonly host: PushHost,
    private readonly call: Call = defaultCall,
  ) {}

  /** Runs `action` now, or once no question run is on top any more. */
  private unlessRunOnScreen(action: () => void): void {
    if (!runOnScreen()) {
      action();
      return;
    }
    this.held = action;
    GeneralFunctions.showToast(extraText('opens_after_questions'));
    this.stopWatchingRun ??= navigationRef.addListener('state', () => {
      if (runOnScreen() || this.held === undefined) return;
      const next = this.held;
      this.held = undefined;
      if (this.active) next();
    });
  }

  /** Prepares the local notifications and reports taps on them to `selectNotification`. */
  setupLocalNotifications(): () => void {
    return initializeLocalNotifications((payload) => this.selectNotification(payload));
  }

  /**
   * The foreground handler, handed to the messaging service. A message whose
   * notification is opened, at launch or on resume, arrives as a tap through
   * the local notifications (`selectNotification`).
   */
  registerPushHandlers(): () => void {
    return registerPushHandlers({
      onMessage: (message) => this.foregroundHandler(message),
    });
  }

  /** Stops acting: replies that arrive later are dropped, and a held message is forgotten. */
  dispose(): void {
    this.active = false;
    this.held = undefined;
    this.stopWatchingRun?.();
    this.stopWatchingRun = undefined;
  }

  /** A message that arrived while the app is in the foreground. */
  foregroundHandler(message: PushMessage): void {
    const type = messageType(message);
    if (type === undefined) return;
    if (type === 4) Event.sendEvent(EventName.replyFromCoach);
    // A message the app knows may come with an entry of the lists.
    if (type >= 1 && type <= 7) this.host.messageArrived?.();
    this.showNotification({ message });
  }

  /** Shows the message as the local notification, with the message as its payload. */
  showNotification({ message }: { message: PushMessage }): void {
    showLocalNotification(
      NOTIFICATION_ID,
      message.title ?? '',
      message.body ?? '',
      JSON.stringify(message),
    ).catch((e: unknown) => logCallFailure('showing a notification', e));
  }

  /** A tap on a notification the app showed. */
  selectNotification(payload: string | undefined): void {
    if (payload === undefined || payload === '') return;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      return;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
    const message: PushMessage = {};
    for (const [key, item] of Object.entries(value)) {
      if (typeof item === 'string') message[key] = item;
    }
    // What the tap shows is not to open behind the side menu.
    this.host.closeMenu?.();
    this.openMessage(message);
  }

  /**
   * The message whose notification was opened: at launch, on resume or from
   * the app's own. During a question run it waits until the run is left.
   */
  openMessage(message: PushMessage): void {
    const type = messageType(message);
    if (type === undefined) return;
    if (runOnScreen()) {
      this.unlessRunOnScreen(() => this.openMessage(message));
      return;
    }
    if (type === 5) {
      if (message.lectureId !== undefined) this._getLecture(message.lectureId);
      return;
    }
    this._handlePushClick(type);
  }

  _handlePushClick(type: number): void {
    switch (type) {
      case 1:
      case 7:
        this.host.selectTab(2);
        break;
      case 2:
      case 6:
        this.host.selectTab(1);
        break;
      case 3:
      case 4:
        this._getLiveStream();
        break;
    }
  }

  /** Opens the evaluation of one lesson over whatever is on top. */
  _getLecture(lectureId: string): void {
    void this.call(getLectureById(lectureId)).then((result) => {
      if (!this.active || this.callFailed(result)) return;
      // A refusal, or a success without the lesson, opens nothing.
      if (result.kind !== 'reply' || result.reply.lecture === undefined) return;
      const { lecture } = result.reply;
      this.unlessRunOnScreen(() => {
        if (!navigationRef.isReady()) return;
        navigationRef.dispatch(StackActions.push('/class_evaluation', { lecture }));
      });
    });
  }

  /** Opens the current live broadcast, unless its screen is already on top. */
  _getLiveStream(): void {
    void this.call(getLiveStream()).then((result) => {
      if (!this.active || this.callFailed(result)) return;
      const liveStream = result.kind === 'reply' ? result.reply.liveStream : undefined;
      if (liveStream === undefined) {
        GeneralFunctions.showToast(tr('no_broadcast_available'));
        return;
      }
      this.unlessRunOnScreen(() => {
        if (!navigationRef.isReady() || isCurrent(navigationRef, '/live_stream')) return;
        navigationRef.dispatch(StackActions.push('/live_stream', { liveStream }));
      });
    });
  }

  // A call that got no answer: the child hears of it and can open the message
  // again. A session the server no longer accepts is handled elsewhere.
  private callFailed(result: CallResult): boolean {
    switch (result.kind) {
      case 'no_reply':
      case 'failed_status':
        GeneralFunctions.showToast(connectionFailureText(ApplicationLocalizations.of()));
        return true;
      case 'session_expired':
        return true;
      default:
        return false;
    }
  }
}

/**
 * The push and local notification handling of the home shell: set up once
 * when the shell is shown (local notifications first, then the push
 * handlers), stopped when it goes away.
 */
export function usePushHandling(host: PushHost): void {
  const current = useRef(host);
  useEffect(() => {
    current.current = host;
  }, [host]);

  useEffect(() => {
    const handling = new PushHandling({
      selectTab: (index) => current.current.selectTab(index),
      closeMenu: () => current.current.closeMenu?.(),
      messageArrived: () => current.current.messageArrived?.(),
    });
    const stopLocal = handling.setupLocalNotifications();
    const stopPush = handling.registerPushHandlers();
    return () => {
      handling.dispose();
      stopPush();
      stopLocal();
    };
  }, []);
}

/**
 * A message that arrived while the app is in the background or closed; it
 * touches no screen. It shows as the same notification as in the foreground,
 * unless the system already showed the message's own notification; a tap on
 * either opens what a tap in the foreground opens.
 */
export async function myBackgroundMessageHandler(
  message: PushMessage,
  shownBySystem = false,
): Promise<void> {
  if (shownBySystem || messageType(message) === undefined) return;
  try {
    await showLocalNotification(
      NOTIFICATION_ID,
      message.title ?? '',
      message.body ?? '',
      JSON.stringify(message),
    );
  } catch (e) {
    logCallFailure('showing a notification', e);
  }
}

/**
 * A local notification delivered to the app in the foreground by the old iOS
 * versions that did so: a dialog with its title and body and one "Ok".
 * Current iOS versions present the notification themselves.
 */
export function onDidReceiveLocalNotification(
  id: number,
  title: string | undefined,
  body: string | undefined,
  payload: string | undefined,
): void {
  void id;
  void payload;
  Alert.alert(
    title ?? '',
    body ?? '',
    [{ text: 'Ok', isPreferred: true, onPress: () => console.log('clicked') }],
    { cancelable: true },
  );
}
