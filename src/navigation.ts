import { createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';

// The named routes of the app.
export const routeNames = [
  '/splash',
  '/main',
  '/home',
  '/login',
  '/profile',
  '/help',
  '/schools',
  '/programs',
  '/class_evaluation',
  '/program_detail',
  '/how_to_use',
  '/intro_questions',
  '/class_start',
  '/questions',
  '/true_false_question',
  '/live_stream',
] as const;

export type RouteName = (typeof routeNames)[number];

// Screens that take arguments get them as route params; records are passed
// as the objects themselves, shared with the screen that opened them.
export type RootStackParamList = { [K in RouteName]: object | undefined } & ParamListBase;

// The navigator of the root stack, for code outside the screens (push
// messages, sign-out).
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
