// The screens that neither the splash nor the sign-in screen needs. The web
// build fetches them as a second bundle while the splash or the sign-in
// screen is up (see lazy_screens.tsx); the phones have them in their one bundle.
import { Settings } from '../features/account/settings';
import { Home, type HomeTabScreens } from '../features/home/home';
import { Inbox } from '../features/inbox/inbox';
import { Notifications } from '../features/inbox/notifications';
import { Classes } from '../features/lessons/classes';

export { installOffline } from './offline_setup';
export { HowToUse } from '../features/account/how_to_use';
export { Profile } from '../features/account/profile';
export { ProgramDetail } from '../features/enrolment/program_details';
export { Programs } from '../features/enrolment/programs';
export { Schools } from '../features/enrolment/schools';
export { Help } from '../features/inbox/help';
export { ClassEvaluation } from '../features/lessons/class_evaluation';
export { ClassStart } from '../features/lessons/class_start';
export { LiveStreamScreen } from '../features/live/live_stream';
export { Questions } from '../features/questions/questions';
export { TrueFalseQuestion } from '../features/questions/true_false_question';
export { IntroQuestions } from '../features/survey/intro_questions';

/** The tabs of the home shell, in bar order. */
export const homeTabScreens: HomeTabScreens = [Classes, Notifications, Inbox, Settings];

export function HomeShell() {
  return <Home tabScreens={homeTabScreens} />;
}
