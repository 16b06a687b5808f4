// What the journeys expect to find: the demo children as the demo content
// seeds them, the answers of the lesson they meet most, and the app's own
// texts (those outside the language resources) that several journeys look
// for.

// ---- the demo children, by identity number --------------------------------

/** Green programme, new: owes the opening survey of six statements. */
export const NEW_CHILD = '1001';
/**
 * Green programme, half way: lessons 1 to 3 finished, the fourth begun (one
 * of its five questions answered); his coach is live, with three comments
 * on the broadcast.
 */
export const HALF_WAY = '1002';
/** Green programme: lessons 1 to 5 finished; the sixth, the last, to do. */
export const AT_LAST_LESSON = '1003';
/**
 * Blue programme: lessons 1 and 2 finished, the last lesson not yet open;
 * his coach has no live broadcast.
 */
export const BLUE_CHILD = '1004';
/** Green programme: every lesson finished; owes the final survey, two of its five statements answered. */
export const OWES_FINAL_SURVEY = '1005';

// ---- the fourth lesson of the green programme (where HALF_WAY stands) -----

/** The right choice of its second question (timed): what water does in the freezer. */
export const FREEZER_ANSWER = 'يتجمّد ويصبح ثلجًا';
/** The two right choices of its third question (several answers): ways to save water. */
export const SAVING_WATER_ANSWERS = [
  'إغلاق الصنبور أثناء تنظيف الأسنان',
  'إصلاح الصنبور الذي يقطر',
] as const;

// ---- the app's own texts ----------------------------------------------------

/** A call that got no usable reply (the screens' message). */
export const CONNECTION_FAILED_AR =
  'تعذّر الاتصال بالخادم. تأكد من اتصالك بالإنترنت ثم حاول مرة أخرى.';
/** The help form's text field (its placeholder, in Arabic in both languages). */
export const HELP_PLACEHOLDER = '... اكتب رسالتـك';
