// The texts beyond the language resources that the splash and sign-in
// screens do not show (see extra_texts.ts): registered with the later screens.

const ar = {
  // The survey.
  no_survey_statements: 'لا توجد أسئلة في هذا الاستبيان الآن.',
  // Controls shared by many screens.
  back: 'رجوع',
  close: 'إغلاق',
  // The dimmed surroundings of a result dialog.
  dialog_barrier: 'الخلفية المعتمة',
  progress: 'التقدّم',
  // The home shell and its side menu.
  menu: 'القائمة',
  close_menu: 'إغلاق القائمة',
  twitter: 'تويتر',
  whatsapp: 'واتساب',
  facebook: 'فيسبوك',
  close_notification: 'إغلاق الإشعار',
  // The live broadcast.
  show_hide_comments: 'إظهار التعليقات أو إخفاؤها',
  send_comment: 'إرسال التعليق',
  comment_box: 'اكتب تعليقك',
  older_comments_loading: 'تحميل التعليقات الأقدم',
  older_comments_failed: 'تعذّر تحميل التعليقات الأقدم.',
  // The players and pictures of a question.
  play: 'تشغيل',
  pause: 'إيقاف مؤقت',
  playback_position: 'موضع التشغيل',
  video: 'الفيديو',
  question_picture: 'صورة السؤال',
  // A notification opened during a question run waits until the run is left.
  opens_after_questions: 'سيُفتح هذا الإشعار بعد أن تخرج من الأسئلة.',
  // An answer the server refused without saying why.
  answer_not_saved: 'لم تُحفظ إجابتك. حاول مرة أخرى.',
  // The help form's description near its limit; {n} is the number left.
  characters_left: 'الأحرف المتبقية: {n}',
  // The lesson grid: how far the child is, and the mark of each lesson.
  lessons_progress: 'أنهيت {done} من {total}',
  lesson_finished: 'منتهٍ',
  lesson_continue: 'تابِع من هنا',
  lesson_locked: 'مغلق الآن',
  // The settings' choice of language.
  choose_language: 'اختر اللغة',
  // The lesson's evaluation: the way on to the next lesson.
  next_lesson: 'الدرس التالي',
  // The moments of success: every lesson done, the programme done, a survey answered.
  celebration_title: 'مبروك!',
  celebration_lessons: 'أنهيت كل الدروس! بقي استبيان قصير.',
  celebration_programme: 'أنهيت البرنامج كله. شكرًا لمشاركتك!',
  survey_thanks_title: 'شكرًا لك!',
  survey_thanks: 'شكرًا لمشاركتك في الاستبيان.',
  // A video or a sound that cannot load, with the button that loads it again.
  video_failed: 'لم نستطع تشغيل الفيديو الآن. تأكّد من اتصالك بالإنترنت ثم حاول مرة أخرى.',
  sound_failed: 'لم نستطع تشغيل الصوت الآن.',
  video_loading: 'جارٍ تحميل الفيديو',
  // What waits on the device while there is no connection.
  offline_now: 'لا يوجد اتصال بالخادم الآن',
  waiting_to_send: 'بانتظار الإرسال: {n}',
  sending_now: 'جارٍ الإرسال…',
  send_now: 'أرسل الآن',
  pending_points: 'نقاطك بعد الإرسال: {n} (بانتظار التأكيد)',
  saved_on_device: 'حُفظت على هذا الجهاز، وستُرسل عندما يعود الاتصال.',
  help_saved_on_device: 'حُفظت رسالتك على هذا الجهاز، وستُرسل عندما يعود الاتصال.',
  // After the server's reason for not storing it now (a full disk, a busy server).
  kept_for_server: 'لا تقلق: حُفظت على هذا الجهاز، ويرسلها التطبيق وحده حين يستطيع الخادم حفظها.',
  help_kept_for_server:
    'لا تقلق: حُفظت رسالتك على هذا الجهاز، ويرسلها التطبيق وحده حين يستطيع الخادم حفظها.',
  not_accepted: 'لم يقبل الخادم ما يلي:',
  refused_answer: 'إجابة «{label}»',
  refused_survey: 'إجابة الاستبيان «{label}»',
  refused_help: 'رسالة المساعدة «{label}»',
  refused_no_reason: 'تعذّر حفظها.',
  picture_lost: 'لم تعد الصورة موجودة على هذا الجهاز.',
  // {answers} is a count of them in words ("3 إجابات").
  logout_unsent: 'على هذا الجهاز ما لم يُرسل بعد: {answers}. تسجيل الخروج يحذفه.',
  // ---- navigation and placement (tabs, locked lessons, toasts, splash) ----
  // A tab of the home shell read out with how many entries are new since the child last opened it.
  new_entries: '{tab}، الجديد: {count}',
} as const;

export type LaterExtraTextKey = keyof typeof ar;

const en: Record<LaterExtraTextKey, string> = {
  no_survey_statements: 'This survey has no questions right now.',
  back: 'Back',
  close: 'Close',
  dialog_barrier: 'Barrier',
  progress: 'Progress',
  menu: 'Menu',
  close_menu: 'Close the menu',
  twitter: 'Twitter',
  whatsapp: 'WhatsApp',
  facebook: 'Facebook',
  close_notification: 'Close the notification',
  show_hide_comments: 'Show or hide the comments',
  send_comment: 'Send the comment',
  // The box's own label too, which it shows in English in every language.
  comment_box: 'Enter your comment',
  older_comments_loading: 'Loading older comments',
  older_comments_failed: "Couldn't load the older comments.",
  play: 'Play',
  pause: 'Pause',
  playback_position: 'Playback position',
  video: 'Video',
  question_picture: "The question's picture",
  opens_after_questions: 'This notification opens once you leave the questions.',
  answer_not_saved: 'Your answer was not saved. Please try again.',
  characters_left: 'Characters left: {n}',
  lessons_progress: '{done} of {total} done',
  lesson_finished: 'Finished',
  lesson_continue: 'Continue here',
  lesson_locked: 'Not open yet',
  choose_language: 'Choose the language',
  next_lesson: 'Next lesson',
  celebration_title: 'Congratulations!',
  celebration_lessons: 'You finished every lesson! One short survey is left.',
  celebration_programme: 'You finished the whole programme. Thank you for taking part!',
  survey_thanks_title: 'Thank you!',
  survey_thanks: 'Thank you for answering the survey.',
  video_failed:
    "We couldn't play the video right now. Check your internet connection and try again.",
  sound_failed: "We couldn't play the sound right now.",
  video_loading: 'Loading the video',
  offline_now: 'No connection to the server right now',
  waiting_to_send: 'Waiting to be sent: {n}',
  sending_now: 'Sending…',
  send_now: 'Send now',
  pending_points: 'Your points once sent: {n} (waiting for confirmation)',
  saved_on_device: 'Saved on this device; it will be sent when the connection is back.',
  help_saved_on_device:
    'Your message is saved on this device and will be sent when the connection is back.',
  kept_for_server:
    "Don't worry: it is kept on this device, and the app sends it by itself once the server can store it.",
  help_kept_for_server:
    "Don't worry: your message is kept on this device, and the app sends it by itself once the server can store it.",
  not_accepted: 'The server did not accept these:',
  refused_answer: 'Your answer to “{label}”',
  refused_survey: 'Your survey answer to “{label}”',
  refused_help: 'Your help message “{label}”',
  refused_no_reason: 'It could not be saved.',
  picture_lost: 'The picture is no longer on this device.',
  logout_unsent: 'Not sent yet from this device: {answers}. Signing out deletes them.',
  // ---- navigation and placement (tabs, locked lessons, toasts, splash) ----
  new_entries: '{tab}, {count} new',
};

export const laterExtraTexts = { ar, en };
