import { ApplicationLocalizations, isRtlLanguage } from './i18n/application_localization';
import { navigationRef } from './navigation';
import { Translate } from './i18n/translate';
import { pluralCategory } from './i18n/plural_rules';
import { relativeTimeKey, type TimeUnit } from './i18n/translation_keys';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const GeneralFunctions = {
  /**
   * The relative time of a moment, such as "منذ 3 أيام" or "3 days ago": the
   * largest unit that fits, in the language's plural form for the number.
   */
  timeAgo(
    time: Date | number,
    context?: ApplicationLocalizations,
    now: number = Date.now(),
  ): string {
    const elapsed = now - (typeof time === 'number' ? time : time.getTime());
    const days = Math.trunc(elapsed / DAY);
    const hours = Math.trunc(elapsed / HOUR);
    const minutes = Math.trunc(elapsed / MINUTE);
    const ago = (n: number, unit: TimeUnit) => GeneralFunctions.relativeTime(n, unit, context);
    if (days > 365) return ago(Math.floor(days / 365), 'year');
    if (days > 30) return ago(Math.floor(days / 30), 'month');
    if (days > 7) return ago(Math.floor(days / 7), 'week');
    if (days > 0) return ago(days, 'day');
    if (hours > 0) return ago(hours, 'hour');
    if (minutes > 0) return ago(minutes, 'minute');
    return Translate.getStringForKey('just_now', context) ?? '';
  },

  /** `n` of a unit ago, in the plural form that the running language gives the number. */
  relativeTime(n: number, unit: TimeUnit, context?: ApplicationLocalizations): string {
    const language = ApplicationLocalizations.of(context).locale.languageCode;
    const key = relativeTimeKey(unit, pluralCategory(language, n));
    return (Translate.getStringForKey(key, context) ?? '').replace('{n}', String(n));
  },

  /**
   * The short on-screen message, at the top of the screen under its header:
   * every screen keeps the controls a child needs next (answers, Next,
   * Start, Send, the tab bar) lower down, so the message hides none of them.
   * It belongs to the screen on top when it is raised (see `screenChanged`);
   * taps go through it to whatever is beneath.
   */
  showToast(text: string | undefined): void {
    const screen = screenOnTop();
    shownToast = { screen, at: Date.now() };
    const place = (screen === undefined ? undefined : toastPlaces.get(screen)) ?? TOAST_PLACE;
    const message: ToastMessage = {
      text: text ?? '',
      durationMs: TOAST_DURATION_MS,
      top: safeTop + place.top,
      inset: place.inset,
    };
    if (presenter !== undefined) {
      presenter.show(message);
      return;
    }
    // The host that draws messages is not on the screen yet: the message waits for it.
    waitingToast = message;
    toastWanted?.();
  },

  /**
   * Told of every change of the screen on top. A message about the screen
   * that was left goes with it; a message raised as part of the move (a
   * reply's message just before a form closes) stays, and belongs to the
   * screen it is read on.
   */
  screenChanged(screen: string | undefined, now: number = Date.now()): void {
    if (shownToast === undefined || shownToast.screen === screen) return;
    if (now - shownToast.at <= MOVE_GRACE_MS) {
      shownToast = { screen, at: shownToast.at };
      return;
    }
    shownToast = undefined;
    waitingToast = undefined;
    presenter?.hide();
  },

  /**
   * Where the short messages of one screen (by its route key) stand, while
   * it is shown; the result forgets it. A screen whose header is not the
   * usual one keeps them clear of its own controls this way.
   */
  placeToasts(screen: string, place: ToastPlace): () => void {
    toastPlaces.set(screen, place);
    return () => {
      if (toastPlaces.get(screen) === place) toastPlaces.delete(screen);
    };
  },

  /** The height of the device's top inset (status bar, notch), which the messages stay below. */
  setToastSafeTop(top: number): void {
    safeTop = top;
  },

  isDirectionRTL(context?: ApplicationLocalizations): boolean {
    return isRtlLanguage(ApplicationLocalizations.of(context).locale.languageCode);
  },
};

/** Where a short message stands: how far below the top inset, and how far in from the sides. */
export interface ToastPlace {
  top: number;
  inset: number;
}

/** Under a screen's header (56) with a little room, clear of the edges. */
export const TOAST_PLACE: ToastPlace = { top: 64, inset: 24 };

const toastPlaces = new Map<string, ToastPlace>();
let safeTop = 0;

/** A short message as the host draws it: its text, how long, how far down and in. */
export interface ToastMessage {
  text: string;
  durationMs: number;
  /** From the top of the screen (the device's top inset included). */
  top: number;
  /** From either side. */
  inset: number;
}

/** What draws the short message; the app's toast host puts itself here while it is on the screen. */
export interface ToastPresenter {
  show(message: ToastMessage): void;
  hide(): void;
}

let presenter: ToastPresenter | undefined;
let waitingToast: ToastMessage | undefined;
let toastWanted: (() => void) | undefined;

/** Sets (or takes away) what draws the short message; a message that waited for it shows now. */
export function setToastPresenter(next: ToastPresenter | undefined): void {
  presenter = next;
  if (next === undefined || waitingToast === undefined) return;
  const message = waitingToast;
  waitingToast = undefined;
  next.show(message);
}

/** Told when a message is raised before anything can draw it (the app fetches the host then). */
export function onToastWithoutPresenter(listener: (() => void) | undefined): void {
  toastWanted = listener;
}

// How long before a move a message counts as raised by it.
const MOVE_GRACE_MS = 400;

let shownToast: { screen: string | undefined; at: number } | undefined;

function screenOnTop(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

// A long message: about 3.5 s. The toast library counts milliseconds on
// every platform, so iOS gets the same time as the others.
const TOAST_DURATION_MS = 3500;
