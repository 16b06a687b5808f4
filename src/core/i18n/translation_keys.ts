import { pluralCategories, type PluralCategory } from './plural_rules';

// Every text key the app looks up in its language resources. Both
// resources/language/ar.json and resources/language/en.json define each of them.
const namedKeys = [
  // Relative times
  'year',
  'years',
  'month',
  'months',
  'week',
  'weeks',
  'day',
  'days',
  'hour',
  'hours',
  'minute',
  'minutes',
  'ago',
  'just_now',
  // Medal names
  'bronze',
  'silver',
  'gold',
  'diamond',
  // Sign-in
  'dear_student_please_enter_password',
  'secret_number',
  'log_in',
  'our_programs',
  'how_to_use',
  'please_enter_login_id',
  // Programme detail
  'about_the_program',
  'the_objectives_of_the_program',
  'more',
  'less',
  // Schools list
  'schools',
  // Survey
  'i_totally_agree',
  'i_agree',
  'i_do_not_know',
  'i_do_not_agree',
  'strongly_disagree',
  'next',
  'please_choose_option',
  // Home shell, notifications and side menu
  'main',
  'inbox',
  'notifications',
  'profile',
  'settings',
  'no_broadcast_available',
  'go_live',
  'help',
  'logout',
  'are_you_sure_you_want_to_logout',
  'yes',
  'no',
  // Lesson list
  'session_not_available',
  // Lesson start and evaluation
  'coach_name',
  'number_of_questions',
  'total_school_score',
  'your_total_points',
  'start',
  'no_questions_in_lecture',
  'old_lecture_pending',
  'trainer_evaluation',
  'evaluation_will_be_added_soon',
  // Question run and result dialogs
  'timer_heading',
  'enter_your_answer',
  'please_choose_option_to_answer_question',
  'please_enter_your_answer_to_submit',
  'please_upload_image_for_answer',
  'true_or_false',
  'upload_the_file',
  'correct_answer_is',
  'number_of_points',
  'ok',
  'point',
  'thanks_for_participating',
  'the_answer_is_correct_i_got_it',
  'time_is_over',
  'well_done',
  'your_answer_is_wrong',
  'your_score_for_current_Session',
  // Help form
  'complaints',
  'inquiry',
  'send',
  'the_reason_for_correspondence',
  'please_choose_help_type',
  'please_enter_help_description',
  // Profile
  'kid_position',
  'kid_school_position',
  'kid_class_position',
  'the_medal',
  'the_coach',
  // Settings
  'language',
  'implementation_and_development',
  // How-to-use guide
  'welcome_text',
  'instruction_1',
  'instruction_2',
  'instruction_3',
  'instruction_4',
  'instruction_5',
] as const;

/** The units of a relative time, from the largest. */
export const timeUnits = ['year', 'month', 'week', 'day', 'hour', 'minute'] as const;
export type TimeUnit = (typeof timeUnits)[number];

/**
 * A relative time of a unit in one plural form of the language, such as
 * "minute_ago_few": its text holds "{n}" where the number goes, or no number
 * where the language says it in the word ("منذ دقيقتين").
 */
export type RelativeTimeKey = `${TimeUnit}_ago_${PluralCategory}`;

export function relativeTimeKey(unit: TimeUnit, category: PluralCategory): RelativeTimeKey {
  return `${unit}_ago_${category}`;
}

const relativeTimeKeys: RelativeTimeKey[] = timeUnits.flatMap((unit) =>
  pluralCategories.map((category) => relativeTimeKey(unit, category)),
);

/** The things the app shows a count of, such as "3 نقاط" or "1 point". */
export const countedNouns = ['point', 'answer'] as const;
export type CountedNoun = (typeof countedNouns)[number];

/**
 * A count of a thing in one plural form of the language, such as
 * "point_count_few": its text holds "{n}" where the number goes, or no number
 * where the language says it in the words ("نقطتان").
 */
export type CountKey = `${CountedNoun}_count_${PluralCategory}`;

export function countKey(noun: CountedNoun, category: PluralCategory): CountKey {
  return `${noun}_count_${category}`;
}

const countKeys: CountKey[] = countedNouns.flatMap((noun) =>
  pluralCategories.map((category) => countKey(noun, category)),
);

export type TranslationKey = (typeof namedKeys)[number] | RelativeTimeKey | CountKey;

export const translationKeys: readonly TranslationKey[] = [
  ...namedKeys,
  ...relativeTimeKeys,
  ...countKeys,
];
