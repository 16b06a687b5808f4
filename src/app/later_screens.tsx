// The screens that neither the splash nor the sign-in screen needs. The web
// build fetches them as a second bundle while the splash or the sign-in
// screen is up (see lazy_screens.tsx); the phones have them in their one bundle.
import { useEffect } from 'react';

import { Settings } from '../features/account/settings';
import { Home, type HomeTabScreens } from '../features/home/home';
import { Inbox } from '../features/inbox/inbox';
import { Notifications } from '../features/inbox/notifications';
import { ClassStart as LessonStart } from '../features/lessons/class_start';
import { Classes } from '../features/lessons/classes';
import { preloadDialogMedia } from '../features/questions/dialogs';
import { useTheme } from '../ui/theme/theme_context';

export { installOffline } from './offline_setup';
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

/** The tabs of the home shell, in bar order. */
export const homeTabScreens: HomeTabScreens = [Classes, Notifications, Inbox, Settings];

export function HomeShell() {
  return <Home tabScreens={homeTabScreens} />;
}

/**
 * The lesson start screen: while the child reads it (and waits for the
 * questions), the run's dialog pictures and clips come, at low priority.
 */
export function ClassStart() {
  const { images } = useTheme();
  useEffect(() => preloadDialogMedia(images), [images]);
  return <LessonStart />;
}
