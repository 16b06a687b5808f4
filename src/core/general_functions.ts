import Toast from 'react-native-toast-message';

import { ApplicationLocalizations, isRtlLanguage } from './i18n/application_localization';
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

  /** The short on-screen message at the bottom of the screen. */
  showToast(text: string | undefined): void {
    Toast.show({
      type: 'app',
      text1: text ?? '',
      position: 'bottom',
      visibilityTime: TOAST_DURATION_MS,
    });
  },

  isDirectionRTL(context?: ApplicationLocalizations): boolean {
    return isRtlLanguage(ApplicationLocalizations.of(context).locale.languageCode);
  },
};

// A long message: about 3.5 s. The toast library counts milliseconds on
// every platform, so iOS gets the same time as the others.
const TOAST_DURATION_MS = 3500;
