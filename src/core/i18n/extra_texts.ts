import { ApplicationLocalizations } from './application_localization';
import type { LaterExtraTextKey } from './later_extra_texts';

// The texts the app shows beyond its language resources: the failures of
// calls and of the device, and the labels read out by screen readers for
// controls that show only a picture. One table per language, with the same
// keys (a test checks it). Those of the first two screens are here; the
// others (later_extra_texts.ts) join them with the later screens, so that
// the web build's first bundle does not carry them.

const ar = {
  // A call that got no usable reply, and the button that tries again.
  connection_failed: 'تعذّر الاتصال بالخادم. تأكد من اتصالك بالإنترنت ثم حاول مرة أخرى.',
  try_again: 'حاول مرة أخرى',
  // Sign-in and the programme list.
  device_id_failed: 'تعذّرت قراءة معرّف هذا الجهاز. حاول مرة أخرى.',
  programs_failed: 'تعذّر تحميل البرامج. تأكّد من اتصالك بالإنترنت.',
  // The session that the server no longer accepts (when it gives no reason of its own).
  session_ended: 'انتهت جلستك. سجّل الدخول من جديد من فضلك.',
  // A start-up that could not open the data kept on the device.
  startup_failed: 'تعذّر تشغيل التطبيق: لم نتمكّن من فتح البيانات المحفوظة على هذا الجهاز.',
} as const;

export type ExtraTextKey = keyof typeof ar | LaterExtraTextKey;

const en: Record<keyof typeof ar, string> = {
  connection_failed: "Couldn't reach the server. Check your internet connection and try again.",
  try_again: 'Try again',
  device_id_failed: "Could not read this device's identifier. Please try again.",
  programs_failed: 'Could not load the programmes. Check your internet connection.',
  session_ended: 'Your session has ended. Please sign in again.',
  startup_failed: 'The app could not start: the data kept on this device could not be opened.',
};

type Table = Record<ExtraTextKey, string>;

/** The tables by language (the later texts once registered), for the test that they have the same keys. */
export const extraTexts: Readonly<Record<TextLanguage, Readonly<Table>>> = {
  ar: { ...ar } as Table,
  en: { ...en } as Table,
};

/** Adds the later screens' texts to the tables. */
export function registerExtraTexts(
  later: Record<TextLanguage, Record<LaterExtraTextKey, string>>,
): void {
  Object.assign(extraTexts.ar, later.ar);
  Object.assign(extraTexts.en, later.en);
}

export type TextLanguage = 'ar' | 'en';

/**
 * The language of these texts: English when the app runs in English, Arabic
 * otherwise, as the app itself falls back to Arabic.
 */
export function textLanguage(loc: ApplicationLocalizations): TextLanguage {
  return loc.locale.languageCode.toLowerCase() === 'en' ? 'en' : 'ar';
}

/** A text of this catalogue in the running language (or the one of `loc`). */
export function extraText(key: ExtraTextKey, loc?: ApplicationLocalizations): string {
  return extraTexts[textLanguage(ApplicationLocalizations.of(loc))][key];
}
