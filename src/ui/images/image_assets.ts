import { locator } from '../../core/service_locator';
import { MySharedPreferences } from '../../core/storage/my_shared_preferences';

const DIR = 'assets/images/';

export const fixedImageNames = [
  'bg_dialog_wrong.png',
  'bg_login.png',
  'bg_next.png',
  'bg_splash_bottom.png',
  'bg_splash_top.png',
  'ic_agree.png',
  'ic_back_white.png',
  'ic_badge.png',
  'ic_class_position.png',
  'ic_clock.png',
  'ic_coach.png',
  'ic_coach_small.png',
  'ic_dont_agree.png',
  'ic_dont_know.png',
  'ic_false.png',
  'ic_go_live_off.png',
  'ic_help_off.png',
  'ic_help_reason.png',
  'ic_home_off.png',
  'ic_how_to_use.png',
  'ic_id_number.png',
  'ic_inbox_off.png',
  'ic_kid_points.png',
  'ic_logo.png',
  'ic_logo_with_name.png',
  'ic_male_rounded.png',
  'ic_message.png',
  'ic_notifications_off.png',
  'ic_points.png',
  'ic_profile_off.png',
  'ic_questions.png',
  'ic_ratings.png',
  'ic_school_off.png',
  'ic_school_points.png',
  'ic_school_position.png',
  'ic_settings_off.png',
  'ic_timer.png',
  'ic_totally_agree.png',
  'ic_totally_disagree.png',
  'ic_true.png',
  'img_help.png',
] as const;

export type FixedImageName = (typeof fixedImageNames)[number];

// Pictures that exist in a green file (base name + ".png") and a blue file
// (base name + "_blue.png"), by the catalogue's property name.
export const themedImageBaseNames = {
  aboutProgram: 'ic_about_program',
  arrowLeft: 'ic_arrow_left',
  audioLogo: 'ic_audio_logo_shadow',
  audioPause: 'ic_audio_pause',
  audioPlay: 'ic_audio_play',
  back: 'ic_back',
  bgOption: 'bg_option',
  bgOptionSelected: 'bg_option_selected',
  bgSchool: 'bg_school',
  classBottom: 'bg_class_bottom',
  cross: 'ic_cross',
  crossGreen: 'ic_cross_green',
  dialogCorrectAnswerImage: 'bg_dialog_success',
  dialogTimeoutImage: 'bg_dialog_timeout',
  facebook: 'ic_facebook',
  helpGreen: 'ic_help_green',
  helpOn: 'ic_help_on',
  homeOn: 'ic_home_on',
  howToUse2: 'img_how_to_use',
  iconDropdown: 'ic_arrow_down',
  inboxOn: 'ic_inbox_on',
  kidFemaleCircle: 'ic_female_circle',
  kidFemaleRounded: 'ic_female_rounded',
  kidMaleCircle: 'ic_male_circle',
  languageGreen: 'ic_language_green',
  liveOn: 'ic_go_live_on',
  loginTop: 'bg_login_top',
  logout: 'ic_logout',
  menu: 'ic_menu_green',
  menuBackground: 'bg_sidepanel',
  messageCircle: 'ic_message_circle',
  notificationCircle: 'ic_notification_circle',
  notificationGreen: 'ic_notifications_green',
  notificationOn: 'ic_notifications_on',
  objectivesOfProgram: 'ic_objective_program',
  profileOn: 'ic_profile_on',
  profileTop: 'bg_profile_top',
  schoolOn: 'ic_school_on',
  settingsOn: 'ic_settings_on',
  timeLogo: 'ic_timer_logo',
  timeQuestionBackground: 'bg_timer_question',
  twitter: 'ic_twitter',
  uploadBck: 'bg_upload_image',
  uploadIcon: 'ic_upload',
  videoPlay: 'ic_video_play',
  whatsapp: 'ic_whatsapp',
} as const;

export type ThemedImage = keyof typeof themedImageBaseNames;

/**
 * The app's own pictures beyond the catalogue above: a video or sound that
 * cannot load, the lock of a lesson not open yet, the celebration at the end
 * of the programme. The same in both themes.
 */
export const appImageNames = [
  'img_media_failed.png',
  'ic_lesson_lock.png',
  'img_celebration.png',
] as const;

export type AppImageName = (typeof appImageNames)[number];

/** The app's own pictures in a green and a blue file: the lesson grid's marks. */
export const appThemedImageBaseNames = {
  lessonDone: 'ic_lesson_done',
  lessonContinue: 'ic_lesson_continue',
} as const;

export type AppThemedImage = keyof typeof appThemedImageBaseNames;

type ThemedPaths = { readonly [K in ThemedImage]: string };

// The one catalogue of the app's own pictures. Themed paths are computed at
// every read from the stored theme flag, so a new sign-in shows at once.
class ImageAssetsBase {
  /** Paths of the pictures that look the same in both themes, by file name. */
  readonly fixed: Readonly<Record<FixedImageName, string>>;
  /** Paths of the app's own pictures that look the same in both themes. */
  readonly app: Readonly<Record<AppImageName, string>>;

  constructor(private readonly isBlue: () => boolean = defaultIsBlue) {
    const fixed = {} as Record<FixedImageName, string>;
    for (const name of fixedImageNames) fixed[name] = DIR + name;
    this.fixed = fixed;
    const app = {} as Record<AppImageName, string>;
    for (const name of appImageNames) app[name] = DIR + name;
    this.app = app;
  }

  /** The path of one of the app's own themed pictures for the current theme. */
  appThemed(name: AppThemedImage): string {
    return DIR + appThemedImageBaseNames[name] + (this.isBlue() ? '_blue' : '') + '.png';
  }

  /** The path of a themed picture for the current theme. */
  themed(name: ThemedImage): string {
    return DIR + themedImageBaseNames[name] + (this.isBlue() ? '_blue' : '') + '.png';
  }

  get appleThemeIcon(): string {
    return DIR + 'ic_apple_' + (this.isBlue() ? 'blue' : 'green') + '.png';
  }

  get dialogThanksImage(): string {
    return DIR + 'bg_dialog_thanks.png';
  }
}

for (const name of Object.keys(themedImageBaseNames) as ThemedImage[]) {
  Object.defineProperty(ImageAssetsBase.prototype, name, {
    get(this: ImageAssetsBase) {
      return this.themed(name);
    },
    enumerable: true,
  });
}

function defaultIsBlue(): boolean {
  return locator.isRegistered(MySharedPreferences)
    ? locator.get(MySharedPreferences).isBlueTheme
    : false;
}

export type ImageAssets = ImageAssetsBase & ThemedPaths;
export const ImageAssets = ImageAssetsBase as unknown as new (
  isBlue?: () => boolean,
) => ImageAssets;
