import { createNavigationContainerRef } from '@react-navigation/native';

import type { Lecture } from '../api/models/lecture';
import type { LectureQuestion } from '../api/models/lecture_question';
import type { LiveStream } from '../api/models/live_stream';
import type { Program } from '../api/models/program';
import type { Voices } from '../api/models/voices';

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

/**
 * The tabs of the home shell, in bar order, by the names their addresses
 * carry on the web ("/home/inbox"); the lessons are the shell's own "/home".
 */
export const homeTabNames = ['lessons', 'notifications', 'inbox', 'settings'] as const;

export type HomeTabName = (typeof homeTabNames)[number];

/** The tab a "/home" route shows: 0 lessons, 1 notifications, 2 inbox, 3 settings. */
export function homeTabIndex(params: { tab?: unknown } | undefined): number {
  const index = homeTabNames.indexOf(params?.tab as HomeTabName);
  return index < 0 ? 0 : index;
}

/** The route params of a tab: none for the lessons, whose address is "/home" alone. */
export function homeTabParams(index: number): { tab?: HomeTabName } {
  const tab = homeTabNames[index];
  return { tab: tab === undefined || tab === 'lessons' ? undefined : tab };
}

// Screens that take arguments get them as route params; records are passed
// as the objects themselves, shared with the screen that opened them.
// A screen opened by its name alone gets no params and must cope with that.
export type RootStackParamList = {
  '/splash': undefined;
  '/main': undefined;
  /** The tab shown: the lessons when absent. */
  '/home': { tab?: HomeTabName } | undefined;
  '/login': undefined;
  '/profile': undefined;
  '/help': undefined;
  '/schools': undefined;
  '/programs': undefined;
  '/how_to_use': undefined;
  '/true_false_question': undefined;
  '/program_detail': { program: Program } | undefined;
  '/class_evaluation': { lecture: Lecture } | undefined;
  /** type 1: the survey before the programme; 2: the survey after it. */
  '/intro_questions': { type: 1 | 2 } | undefined;
  /** isNext: this lesson is the next one to do; voices from the lesson list. */
  '/class_start': { lecture: Lecture; isNext: boolean; voices?: Voices } | undefined;
  /** The run of one lesson: its questions, the shared lesson record, the first index. */
  '/questions':
    | {
        questions: LectureQuestion[];
        lecture: Lecture;
        index: number;
        /** Opened again by a reload of the web page: the run asks where the child stands. */
        restored?: true;
      }
    | undefined;
  '/live_stream': { liveStream: LiveStream } | undefined;
};

// The navigator of the root stack, for code outside the screens (push
// messages, sign-out).
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
