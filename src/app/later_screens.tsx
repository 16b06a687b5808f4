// The screens that neither the splash nor the sign-in screen needs. The web
// build fetches them as a second bundle while the splash or the sign-in
// screen is up (see lazy_screens.tsx); the phones have them in their one bundle.
import { useEffect } from 'react';

import { registerExtraTexts } from '../core/i18n/extra_texts';
import { laterExtraTexts } from '../core/i18n/later_extra_texts';
import { Settings } from '../features/account/settings';
import { Home, type HomeTabScreens } from '../features/home/home';
import { Inbox } from '../features/inbox/inbox';
import { Notifications } from '../features/inbox/notifications';
import { ClassStart as LessonStart, lessonStartPictures } from '../features/lessons/class_start';
import { Classes } from '../features/lessons/classes';
import { preloadRunMedia } from '../features/questions/run_media';
import type { ImageAssets } from '../ui/images/image_assets';
import { registerImageSources } from '../ui/images/image_sources';
import { laterImageSources } from '../ui/images/later_image_sources';
import { prefetchPictures } from '../ui/images/prefetch';
import { useTheme } from '../ui/theme/theme_context';

export { installOffline } from './offline_setup';
export { ToastHost } from '../ui/toast_host';
export { CelebrationHost } from '../ui/celebration';
export { HowToUse } from '../features/account/how_to_use';
export { Profile } from '../features/account/profile';
export { ProgramDetail } from '../features/enrolment/program_details';
export { Programs } from '../features/enrolment/programs';
export { Schools } from '../features/enrolment/schools';
export { Help } from '../features/inbox/help';
export { ClassEvaluation } from '../features/lessons/class_evaluation';
export { LiveStreamScreen } from '../features/live/live_stream';
export { Questions } from '../features/questions/questions';
export { TrueFalseQuestion } from '../features/questions/true_false_question';
export { IntroQuestions } from '../features/survey/intro_questions';

// The pictures and texts of these screens join the catalogues with them.
registerImageSources(laterImageSources);
registerExtraTexts(laterExtraTexts);

/** The tabs of the home shell, in bar order. */
export const homeTabScreens: HomeTabScreens = [Classes, Notifications, Inbox, Settings];

/** How long the home shell is up before the lesson screens' files are fetched ahead. */
const HOME_SETTLE_MS = 1000;

/**
 * What a lesson needs besides its questions, fetched ahead at low priority
 * (the web build): the lesson start screen's pictures, then the run's.
 */
function fetchLessonAhead(images: ImageAssets): void {
  prefetchPictures(lessonStartPictures(images));
  preloadRunMedia(images);
}

/** The home shell; once its lesson list has had a moment, the lesson screens' files come. */
export function HomeShell() {
  const { images } = useTheme();
  useEffect(() => {
    const timer = setTimeout(() => fetchLessonAhead(images), HOME_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [images]);
  return <Home tabScreens={homeTabScreens} />;
}

/** The lesson start screen: what the home shell has not fetched ahead yet comes now. */
export function ClassStart() {
  const { images } = useTheme();
  useEffect(() => fetchLessonAhead(images), [images]);
  return <LessonStart />;
}
