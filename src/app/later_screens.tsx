// The screens that neither the splash nor the sign-in screen needs. The web
// build fetches them as a second bundle while the splash or the sign-in
// screen is up (see lazy_screens.tsx); the phones have them in their one bundle.
import { type ComponentType, useEffect } from 'react';

import { registerExtraTexts } from '../core/i18n/extra_texts';
import { laterExtraTexts } from '../core/i18n/later_extra_texts';
import type { HomeTabScreens } from '../features/home/home';
import type { ImageAssets } from '../ui/images/image_assets';
import { registerImageSources } from '../ui/images/image_sources';
import { laterImageSources } from '../ui/images/later_image_sources';
import { prefetchPictures } from '../ui/images/prefetch';
import { useTheme } from '../ui/theme/theme_context';
import { inSteps } from './in_steps';

// Each screen's module runs the first time the screen is drawn, not when the
// bundle arrives: running them all then was one long task (about 100 ms at
// a quarter of a laptop's speed) while the child was typing on sign-in.
/* eslint-disable @typescript-eslint/no-require-imports -- each a literal require, bundled here */
function onDemand<P extends object>(load: () => ComponentType<P>): ComponentType<P> {
  let Screen: ComponentType<P> | undefined;
  function OnDemand(props: P) {
    Screen ??= load();
    return <Screen {...props} />;
  }
  return OnDemand;
}

export function installOffline(): ReturnType<typeof import('./offline_setup').installOffline> {
  return (require('./offline_setup') as typeof import('./offline_setup')).installOffline();
}
export const ToastHost = onDemand(
  () => (require('../ui/toast_host') as typeof import('../ui/toast_host')).ToastHost,
);
export const CelebrationHost = onDemand(
  () => (require('../ui/celebration') as typeof import('../ui/celebration')).CelebrationHost,
);
export const HowToUse = onDemand(
  () =>
    (require('../features/account/how_to_use') as typeof import('../features/account/how_to_use'))
      .HowToUse,
);
export const Profile = onDemand(
  () =>
    (require('../features/account/profile') as typeof import('../features/account/profile'))
      .Profile,
);
export const ProgramDetail = onDemand(
  () =>
    (
      require('../features/enrolment/program_details') as typeof import('../features/enrolment/program_details')
    ).ProgramDetail,
);
export const Programs = onDemand(
  () =>
    (require('../features/enrolment/programs') as typeof import('../features/enrolment/programs'))
      .Programs,
);
export const Schools = onDemand(
  () =>
    (require('../features/enrolment/schools') as typeof import('../features/enrolment/schools'))
      .Schools,
);
export const Help = onDemand(
  () => (require('../features/inbox/help') as typeof import('../features/inbox/help')).Help,
);
export const ClassEvaluation = onDemand(
  () =>
    (
      require('../features/lessons/class_evaluation') as typeof import('../features/lessons/class_evaluation')
    ).ClassEvaluation,
);
export const LiveStreamScreen = onDemand(
  () =>
    (require('../features/live/live_stream') as typeof import('../features/live/live_stream'))
      .LiveStreamScreen,
);
export const Questions = onDemand(
  () =>
    (require('../features/questions/questions') as typeof import('../features/questions/questions'))
      .Questions,
);
export const TrueFalseQuestion = onDemand(
  () =>
    (
      require('../features/questions/true_false_question') as typeof import('../features/questions/true_false_question')
    ).TrueFalseQuestion,
);
export const IntroQuestions = onDemand(
  () =>
    (
      require('../features/survey/intro_questions') as typeof import('../features/survey/intro_questions')
    ).IntroQuestions,
);
const LessonStart = onDemand(
  () =>
    (require('../features/lessons/class_start') as typeof import('../features/lessons/class_start'))
      .ClassStart,
);
const Home = onDemand(
  () => (require('../features/home/home') as typeof import('../features/home/home')).Home,
);

/**
 * The modules of the home shell and its tabs, which come next for most
 * children: run a part in each task once the bundle is there (see
 * lazy_screens.tsx), so that drawing the home shell does not run them all.
 */
export const homeSteps: readonly (() => unknown)[] = [
  () => require('../features/home/home'),
  () => require('../features/lessons/classes'),
  () => require('../features/inbox/notifications'),
  () => require('../features/inbox/inbox'),
  () => require('../features/account/settings'),
];

// The pictures and texts of these screens join the catalogues with them.
registerImageSources(laterImageSources);
registerExtraTexts(laterExtraTexts);

/** The tabs of the home shell, in bar order. */
export const homeTabScreens: HomeTabScreens = [
  onDemand(
    () =>
      (require('../features/lessons/classes') as typeof import('../features/lessons/classes'))
        .Classes,
  ),
  onDemand(
    () =>
      (
        require('../features/inbox/notifications') as typeof import('../features/inbox/notifications')
      ).Notifications,
  ),
  onDemand(
    () => (require('../features/inbox/inbox') as typeof import('../features/inbox/inbox')).Inbox,
  ),
  onDemand(
    () =>
      (require('../features/account/settings') as typeof import('../features/account/settings'))
        .Settings,
  ),
];

/** How long the home shell is up before the lesson screens' files are fetched ahead. */
const HOME_SETTLE_MS = 1000;

/**
 * What a lesson needs besides its questions, fetched ahead at low priority
 * (the web build): the lesson start screen's pictures, then the run's.
 */
function fetchLessonAhead(images: ImageAssets): void {
  // Their modules run a part in each task, as the home shell's do.
  void inSteps(
    [
      () => require('../features/lessons/class_start'),
      () => require('../features/questions/run_media'),
    ],
    () => {
      const { lessonStartPictures } =
        require('../features/lessons/class_start') as typeof import('../features/lessons/class_start');
      const { preloadRunMedia } =
        require('../features/questions/run_media') as typeof import('../features/questions/run_media');
      prefetchPictures(lessonStartPictures(images));
      preloadRunMedia(images);
    },
  );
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
