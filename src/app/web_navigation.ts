import {
  getPathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
} from '@react-navigation/native';

import { Lecture } from '../api/models/lecture';
import { LiveStream } from '../api/models/live_stream';
import { Program } from '../api/models/program';
import { Voices } from '../api/models/voices';
import {
  navigationRef,
  routeNames,
  type RootStackParamList,
  type RouteName,
} from '../core/navigation';
import { locator } from '../core/service_locator';
import { MySharedPreferences } from '../core/storage/my_shared_preferences';
import { watchBrowserTraversals } from '../platform/browser_history';

// The web build behaves like a web page: every screen has its own address
// (the route's name: "/home", "/class_start?lecture=12"), the browser's back
// button goes to the previous screen as the system back would, and a reload
// opens the same screen, with the screens below it, for a signed-in child.
// The stack is kept in the tab's session storage at every change, with its
// records as JSON; an address opened without it (typed, or from a bookmark)
// opens its screen when it needs no record, and the home shell otherwise.

// Before the navigator listens to the browser's back and forward, so that a
// screen can tell a removal they ask for (see browser_history).
watchBrowserTraversals();

type AnyState = ReturnType<typeof stateFromPath>;
type RouteParams = RootStackParamList[RouteName];

const STORAGE_KEY = 'navigation_state';

/** Screens a visitor may see before signing in; every other one is the signed-in child's. */
const beforeSignIn = new Set<RouteName>([
  '/splash',
  '/main',
  '/login',
  '/programs',
  '/program_detail',
  '/how_to_use',
  '/true_false_question',
]);

type Json = Record<string, unknown>;

/** How the params of a screen that takes records are kept as JSON, and made again. */
interface ParamsCodec {
  save(params: NonNullable<RouteParams>): Json;
  revive(json: Json): RouteParams;
}

function lectureJson(lecture: Lecture): Json {
  return { ...lecture.toJson(), isLast: lecture.isLast === true };
}

function reviveLecture(json: unknown): Lecture {
  const lecture = Lecture.fromJson(json);
  lecture.isLast = (json as Json).isLast === true;
  return lecture;
}

const codecs: Partial<Record<RouteName, ParamsCodec>> = {
  '/class_start': {
    save: (p) => {
      const { lecture, isNext, voices } = p as NonNullable<RootStackParamList['/class_start']>;
      return { lecture: lectureJson(lecture), isNext, voices: voices?.toJson() };
    },
    revive: (j) => ({
      lecture: reviveLecture(j.lecture),
      isNext: j.isNext === true,
      voices: j.voices === undefined ? undefined : Voices.fromJson(j.voices),
    }),
  },
  '/class_evaluation': {
    save: (p) => ({
      lecture: lectureJson((p as NonNullable<RootStackParamList['/class_evaluation']>).lecture),
    }),
    revive: (j) => ({ lecture: reviveLecture(j.lecture) }),
  },
  // The run is opened again for its lesson; it asks the server where the child stands.
  '/questions': {
    save: (p) => ({
      lecture: lectureJson((p as NonNullable<RootStackParamList['/questions']>).lecture),
    }),
    revive: (j) => ({ lecture: reviveLecture(j.lecture), questions: [], index: 0, restored: true }),
  },
  '/program_detail': {
    save: (p) => ({
      program: (p as NonNullable<RootStackParamList['/program_detail']>).program.toJson(),
    }),
    revive: (j) => ({ program: Program.fromJson(j.program) }),
  },
  '/live_stream': {
    save: (p) => ({
      liveStream: (p as NonNullable<RootStackParamList['/live_stream']>).liveStream.toJson(),
    }),
    revive: (j) => ({ liveStream: LiveStream.fromJson(j.liveStream) }),
  },
};

const id = (record: { id?: string } | undefined) => record?.id;
// Records show in the address by their id; lists and voices not at all.
const omit = () => undefined as unknown as string;

/** The addresses: each route's name, and the ids of the records it was given. */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      ...(Object.fromEntries(routeNames.map((name) => [name, name.slice(1)])) as Record<
        RouteName,
        string
      >),
      '/class_start': {
        path: 'class_start',
        stringify: { lecture: id, isNext: (v: boolean) => (v ? '1' : '0'), voices: omit },
      },
      '/class_evaluation': { path: 'class_evaluation', stringify: { lecture: id } },
      '/questions': {
        path: 'questions',
        stringify: { lecture: id, questions: omit, index: omit, restored: omit },
      },
      '/program_detail': { path: 'program_detail', stringify: { program: id } },
      '/live_stream': { path: 'live_stream', stringify: { liveStream: id } },
      '/intro_questions': { path: 'intro_questions', parse: { type: Number } },
      // The home shell's tabs: "/home" for the lessons, "/home/inbox" and so on.
      '/home': { path: 'home/:tab?' },
    } as NonNullable<LinkingOptions<RootStackParamList>['config']>['screens'],
  },
  getStateFromPath: (path, options) => restoredState(path, options as PathOptions),
};

type Saved = { path: string; routes: { name: RouteName; params?: Json }[] };

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

/** Keeps the stack as it is now, for a reload of this tab. */
export function keepNavigationState(state: NavigationState | undefined): void {
  const store = storage();
  if (state === undefined || store === undefined) return;
  try {
    const saved: Saved = {
      path: getPathFromState(state, webLinking.config),
      routes: state.routes.map((route) => {
        const name = route.name as RouteName;
        const params = route.params as RouteParams;
        const codec = codecs[name];
        return {
          name,
          params: params === undefined ? undefined : codec ? codec.save(params) : (params as Json),
        };
      }),
    };
    store.setItem(STORAGE_KEY, JSON.stringify(saved));
  } catch (e) {
    console.warn('The screens could not be kept for a reload', e);
  }
}

function savedState(path: string): AnyState | undefined {
  const raw = storage()?.getItem(STORAGE_KEY);
  if (!raw) return undefined;
  try {
    const saved = JSON.parse(raw) as Saved;
    if (decodeURI(saved.path) !== decodeURI(path)) return undefined;
    const routes = saved.routes.map(({ name, params }) => {
      if (!routeNames.includes(name)) throw new Error(`no route ${name}`);
      const codec = codecs[name];
      return {
        name,
        params: params === undefined ? undefined : codec ? codec.revive(params) : params,
      };
    });
    return { routes, index: routes.length - 1 } as AnyState;
  } catch (e) {
    console.warn('The kept screens could not be read', e);
    return undefined;
  }
}

/**
 * The browser's back or forward between two tabs of the home shell on top
 * (entries the shell added, which the navigator does not know): the same
 * screens, with that tab shown, so that the shell stays as it is.
 */
function otherTabOfShell(parsed: NonNullable<AnyState>): AnyState | undefined {
  if (!navigationRef.isReady()) return undefined;
  const current = navigationRef.getRootState();
  const shown = current?.routes[current.index];
  const wanted = parsed.routes[0];
  if (
    current === undefined ||
    parsed.routes.length !== 1 ||
    wanted?.name !== '/home' ||
    shown?.name !== '/home'
  ) {
    return undefined;
  }
  const routes = current.routes.map((route) =>
    route === shown ? { ...route, params: wanted.params } : route,
  );
  return { ...current, routes } as unknown as AnyState;
}

/** Whether the signed-in child owes a survey: the launch decision must then be made. */
function owesSurvey(prefs: MySharedPreferences, route: RouteName): boolean {
  const child = prefs.user;
  const owed =
    child?.preSurveyQuesCompleted !== undefined || child?.postSurveyQuesCompleted !== undefined;
  return owed && route !== '/intro_questions';
}

const splash = { routes: [{ name: '/splash' }] } as AnyState;
const home = { routes: [{ name: '/home' }] } as AnyState;

/**
 * The screens for the page's address: those kept for it in this tab, else
 * the address's own screen when it needs no record. A child's screen for a
 * visitor who is not signed in (or whose child owes a survey) goes by the
 * splash screen, whose launch decision takes them where they belong.
 */
type PathOptions = Parameters<typeof stateFromPath>[1];

export function restoredState(path: string, options: PathOptions): AnyState {
  const parsed = stateFromPath(path, options);
  const top = parsed?.routes[parsed.routes.length - 1];
  if (parsed === undefined || top === undefined) return undefined;
  const tabStep = otherTabOfShell(parsed);
  if (tabStep !== undefined) return tabStep;
  const name = top.name as RouteName;
  if (!beforeSignIn.has(name)) {
    const prefs = locator.isRegistered(MySharedPreferences)
      ? locator.get(MySharedPreferences)
      : undefined;
    if (prefs === undefined || !prefs.isSignedIn || owesSurvey(prefs, name)) return splash;
  }
  const saved = savedState(path);
  if (saved !== undefined) return saved;
  if (codecs[name] !== undefined) return beforeSignIn.has(name) ? splash : home;
  // A child's screen opened by its address alone sits on the home shell, so
  // that back and a form's closing lead somewhere.
  if (!beforeSignIn.has(name) && name !== '/home' && parsed.routes.length === 1) {
    const routes = [{ name: '/home' }, ...parsed.routes];
    return { ...parsed, routes, index: routes.length - 1 } as AnyState;
  }
  return parsed;
}
