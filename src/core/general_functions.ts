import { ApplicationLocalizations, isRtlLanguage } from './i18n/application_localization';
import { navigationRef } from './navigation';
import { Translate } from './i18n/translate';
import type { TranslationKey } from './i18n/translation_keys';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const GeneralFunctions = {
  /**
   * The relative time of a moment, such as "ago 3 days": the word for ago
   * comes first, which is the Arabic order.
   */
  timeAgo(
    time: Date | number,
    context?: ApplicationLocalizations,
    now: number = Date.now(),
  ): string {
    const t = (key: TranslationKey) => Translate.getStringForKey(key, context) ?? '';
    const elapsed = now - (typeof time === 'number' ? time : time.getTime());
    const days = Math.trunc(elapsed / DAY);
    const hours = Math.trunc(elapsed / HOUR);
    const minutes = Math.trunc(elapsed / MINUTE);
    const pick = (n: number, one: TranslationKey, many: TranslationKey) =>
      `${t('ago')} ${n} ${n === 1 ? t(one) : t(many)}`;
    if (days > 365) return pick(Math.floor(days / 365), 'year', 'years');
    if (days > 30) return pick(Math.floor(days / 30), 'month', 'months');
    if (days > 7) return pick(Math.floor(days / 7), 'week', 'weeks');
    if (days > 0) return pick(days, 'day', 'days');
    if (hours > 0) return pick(hours, 'hour', 'hours');
    if (minutes > 0) return pick(minutes, 'minute', 'minutes');
    return t('just_now');
  },

  /**
   * The short on-screen message at the bottom of the screen. It belongs to
   * the screen on top when it is raised (see `screenChanged`); taps go
   * through it to the controls beneath.
   */
  showToast(text: string | undefined): void {
    shownToast = { screen: screenOnTop(), at: Date.now() };
    if (presenter !== undefined) {
      presenter.show(text ?? '', TOAST_DURATION_MS);
      return;
    }
    // The host that draws messages is not on the screen yet: the message waits for it.
    waitingToast = text ?? '';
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

  isDirectionRTL(context?: ApplicationLocalizations): boolean {
    return isRtlLanguage(ApplicationLocalizations.of(context).locale.languageCode);
  },
};

/** What draws the short message; the app's toast host puts itself here while it is on the screen. */
export interface ToastPresenter {
  show(text: string, durationMs: number): void;
  hide(): void;
}

let presenter: ToastPresenter | undefined;
let waitingToast: string | undefined;
let toastWanted: (() => void) | undefined;

/** Sets (or takes away) what draws the short message; a message that waited for it shows now. */
export function setToastPresenter(next: ToastPresenter | undefined): void {
  presenter = next;
  if (next === undefined || waitingToast === undefined) return;
  const text = waitingToast;
  waitingToast = undefined;
  next.show(text, TOAST_DURATION_MS);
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
