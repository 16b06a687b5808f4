// What the entry loads before the boot root, a part in each task (see
// in_steps.ts): in the browser, React's DOM renderer, React Native Web's
// root and Expo's set-up took about 100 ms together at a quarter of a
// laptop's speed, as one task before the launch artwork.
/* eslint-disable @typescript-eslint/no-require-imports */
export const entrySteps: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo'),
];

/** What the browser alone loads among the start steps (start_steps.ts): the animations the header builds on. */
export const webStartSteps: readonly (() => unknown)[] = [
  () => require('react-native-web/dist/exports/Animated'),
];
