// What the journey files share: one browser and one backend per file, the
// records of what a page sent, and the steps every journey takes the same
// way (signing in, the side menu, the tabs, a survey, a lesson, a short
// message).
import type { Browser, Page } from 'playwright-core';

import { type BackendApp, launchBrowser, type Session, startApp, waitForRoute } from './harness';

export type Language = 'ar' | 'en';
/** The browser's locale for each language: the app runs in Arabic unless the device says English. */
export const localeOf: Record<Language, string> = { ar: 'en-US', en: 'en' };

/** The side menu's items and the bottom bar's tabs, by position. */
export const MENU = {
  main: 0,
  profile: 1,
  inbox: 2,
  settings: 3,
  schools: 4,
  help: 5,
  live: 6,
} as const;
export const TAB = { lessons: 0, notifications: 1, inbox: 2, settings: 3 } as const;

// The file's browser and backend, set by setUpJourneys before its tests
// run; imported bindings follow the assignment, so read them in tests and
// hooks, never at the top of a file.
export let browser: Browser;
export let app: BackendApp;

/**
 * One browser for the journey file and, unless `backend` is false (a file
 * that starts its own), one backend with the demo content; both closed
 * after the file.
 */
export function setUpJourneys(options: { backend?: boolean } = {}): void {
  beforeAll(async () => {
    browser = await launchBrowser();
    if (options.backend !== false) app = await startApp();
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
}

type Body = Record<string, unknown>;

function isEndpoint(url: string): boolean {
  return url.endsWith('/request.php');
}

/**
 * The JSON body of every call the page sends to the backend, as it goes out
 * ({} for a form with a picture, whose body the browser does not show).
 */
export function recordCalls(page: Page): Body[] {
  const bodies: Body[] = [];
  page.on('request', (r) => {
    if (!isEndpoint(r.url())) return;
    try {
      bodies.push(JSON.parse(r.postData() ?? '{}') as Body);
    } catch {
      bodies.push({});
    }
  });
  return bodies;
}

/** The "requestName" of every call the page sends to the backend ("?" for a form). */
export function recordCallNames(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    if (!isEndpoint(r.url())) return;
    try {
      names.push(String((JSON.parse(r.postData() ?? '{}') as Body).requestName));
    } catch {
      names.push('?');
    }
  });
  return names;
}

/**
 * Reloads the page with every route it shows from then on recorded; the
 * routes since the last load, in order.
 */
export async function recordRoutes(session: Session): Promise<() => Promise<string[]>> {
  await session.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __routes: string[] }).__routes = seen;
    new MutationObserver(() => {
      const route = document.body?.getAttribute('data-route');
      if (route && seen[seen.length - 1] !== route) seen.push(route);
    }).observe(document, {
      attributes: true,
      subtree: true,
      attributeFilter: ['data-route'],
    });
  });
  await session.page.reload();
  return () => session.page.evaluate(() => (window as unknown as { __routes: string[] }).__routes);
}

/** Signs in from the sign-in screen and waits for the screen the child lands on. */
export async function signIn(page: Page, idNumber: string, lands = '/home'): Promise<void> {
  await waitForRoute(page, '/login', 20000);
  await page.getByTestId('login-id').locator('input').fill(idNumber);
  await page.getByTestId('login-button').click();
  await waitForRoute(page, lands);
}

/** Opens the side menu and taps one of its items (MENU); waits for its screen when given. */
export async function fromMenu(page: Page, item: number, route?: string): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-drawer').waitFor();
  await page.getByTestId(`menu-item-${item}`).click();
  if (route) await waitForRoute(page, route);
}

export async function showTab(page: Page, tab: number): Promise<void> {
  await page.getByTestId(`bar-item-${tab}`).click();
  await page.getByTestId(`tab-${tab}`).waitFor();
}

/** Waits for the short message to show this text (the host keeps the last one in the page). */
export async function toastShows(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) =>
      [...document.querySelectorAll('[data-testid="toast"]')].some(
        (e) => (e.textContent ?? '').trim() === t,
      ),
    text,
    { timeout: 10000 },
  );
}

/** Retries a check until it passes or the time is up. */
export async function eventually(
  check: () => void | Promise<void>,
  timeout = 10000,
): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Waits until the app is done fetching the lessons it keeps on the device
 * ahead of time, right after the lesson list: `asked` counts the
 * "get_questions" calls seen so far, and they have stopped.
 */
export async function keptAhead(page: Page, asked: () => number): Promise<void> {
  await eventually(async () => {
    const before = asked();
    expect(before).toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    expect(asked()).toBe(before);
  }, 20000);
}

/** Waits until the survey shows `shown` ("2/6") and no request is pending. */
export async function surveyAt(page: Page, shown: string): Promise<void> {
  await page.getByTestId('survey-statement').waitFor();
  await page.getByTestId('survey-loading').waitFor({ state: 'detached' });
  await page.waitForFunction(
    (s) =>
      document.querySelector('[data-testid="survey-progress-text"]')?.textContent?.trim() === s,
    shown,
  );
}

/** Opens a lesson of the list and starts its questions. */
export async function startLesson(page: Page, index: number): Promise<void> {
  await page.getByTestId(`lesson-${index}`).click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');
  await page.getByTestId('questions-area').waitFor();
}

/** The question run's position, e.g. "2/5". */
export async function questionPosition(page: Page): Promise<string> {
  return (await page.getByTestId('questions-position').innerText()).trim();
}

/** The database row of a child, by identity number. */
export function childRow(backend: BackendApp, idNumber: string) {
  return backend.db
    .selectFrom('kids')
    .selectAll()
    .where('id_number', '=', idNumber)
    .executeTakeFirstOrThrow();
}

/**
 * Puts a child, in the database, at a question of their programme: every
 * lesson before `lesson` (its position in the programme) finished, this one
 * at question `question`, the later ones not begun, and every lesson open.
 */
export async function placeChild(
  backend: BackendApp,
  idNumber: string,
  lesson: number,
  question: number,
): Promise<void> {
  const kid = await childRow(backend, idNumber);
  const lessons = await backend.db
    .selectFrom('lectures')
    .select('id')
    .where('program_id', '=', kid.program_id)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  await backend.db
    .updateTable('lectures')
    .set({ publish_date: Date.now() - 1000 })
    .where('program_id', '=', kid.program_id)
    .execute();
  await backend.db.deleteFrom('lecture_progress').where('kid_id', '=', kid.id).execute();
  await backend.db.deleteFrom('answers').where('kid_id', '=', kid.id).execute();
  await backend.db
    .insertInto('lecture_progress')
    .values(
      lessons.slice(0, lesson + 1).map((l, i) => ({
        kid_id: kid.id,
        lecture_id: l.id,
        questions_completed: i < lesson ? 99 : question,
        points: 0,
        is_finished: i < lesson ? 1 : 0,
        coach_review: null,
        updated_at: Date.now(),
      })),
    )
    .execute();
}
