import type { ApplicationLocalizations } from '../../core/i18n/application_localization';

/** The one label of the screen, the same in every language. */
export const COMMENT_LABEL = 'Enter your comment';

// Names of the picture buttons, read out by screen readers.
const buttonNames = {
  ar: { comments: 'إظهار التعليقات أو إخفاؤها', send: 'إرسال التعليق', box: 'اكتب تعليقك' },
  en: { comments: 'Show or hide the comments', send: 'Send the comment', box: COMMENT_LABEL },
} as const;

export function buttonName(
  key: 'comments' | 'send' | 'box',
  loc: ApplicationLocalizations,
): string {
  return buttonNames[loc.locale.languageCode.toLowerCase() === 'en' ? 'en' : 'ar'][key];
}
