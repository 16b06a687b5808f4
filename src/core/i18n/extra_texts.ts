import type { ApplicationLocalizations } from './application_localization';

// A few texts that the language resources do not carry: the failure of a call
// that got no answer, and labels read out by screen readers. Arabic is used
// for every language but English, as for the app itself.
const texts = {
  ar: {
    connection_failed: 'تعذّر الاتصال بالخادم. تأكد من اتصالك بالإنترنت ثم حاول مرة أخرى.',
    try_again: 'حاول مرة أخرى',
    back: 'رجوع',
    progress: 'التقدّم',
  },
  en: {
    connection_failed: "Couldn't reach the server. Check your internet connection and try again.",
    try_again: 'Try again',
    back: 'Back',
    progress: 'Progress',
  },
} as const;

export type ExtraTextKey = keyof (typeof texts)['ar'];

export function extraText(key: ExtraTextKey, loc: ApplicationLocalizations): string {
  const language = loc.locale.languageCode.toLowerCase() === 'en' ? 'en' : 'ar';
  return texts[language][key];
}
