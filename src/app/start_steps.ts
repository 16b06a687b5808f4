// The modules the first screens need, loaded one in a task before the app
// itself (see inSteps in boot.tsx): each takes a few milliseconds to run,
// all of them at once would keep the page from answering for a long task.
// The order follows what they build on.
import { webStartSteps } from './entry_steps';

/* eslint-disable @typescript-eslint/no-require-imports */
export const startSteps: readonly (() => unknown)[] = [
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  ...webStartSteps,
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('react-native-safe-area-context'),
  () => require('expo-localization'),
  // The device's locale: the first use of the browser's Intl data takes a while.
  () =>
    (
      require('../platform/device_locale') as typeof import('../platform/device_locale')
    ).deviceLocale(),
  () => require('expo-font'),
  () => require('../core/storage/my_shared_preferences'),
  () => require('../core/i18n/application_localization'),
  () => require('../api/api_service'),
  () => require('../ui/theme/theme_context'),
  () => require('../features/enrolment/login'),
  () => require('./web_navigation'),
];
