// The web build behaves like a web page: every screen has its own address,
// the browser's back button goes to the screen before, a reload opens the
// same screen (with the screens below it) for a signed-in child, and what
// the child was typing, a text answer or a help message, is still there
// after a reload.
import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { FREEZER_ANSWER, HALF_WAY, HELP_PLACEHOLDER, NEW_CHILD } from './support/expected';
import { currentRoute, openApp, waitForRoute } from './support/harness';
import {
  app,
  browser,
  eventually,
  fromMenu,
  MENU,
  placeChild,
  questionPosition as position,
  setUpJourneys,
  showTab,
  signIn,
  startLesson,
  TAB,
} from './support/journey';

/** The right answer of the first question of the fourth green lesson. */
const FIRST_ANSWER = 'إلى الأسفل';

setUpJourneys();

/** The page's address without its origin: "/class_start?lecture=4&isNext=1". */
function address(page: Page): string {
  const url = new URL(page.url());
  return decodeURIComponent(url.pathname + url.search);
}

/** Waits for the route, saying where the page is when it never comes. */
async function lands(page: Page, route: string, step: string): Promise<void> {
  try {
    await waitForRoute(page, route, 20000);
  } catch {
    const on = await page.evaluate(() => document.body.getAttribute('data-route'));
    throw new Error(`${step}: on ${on} (${address(page)}), not ${route}`);
  }
}

async function reloadOn(page: Page, route: string): Promise<void> {
  await page.reload();
  await lands(page, route, 'reload');
}

async function back(page: Page, route: string): Promise<void> {
  await page.goBack();
  await lands(page, route, 'back');
}

/**
 * Back from a screen opened from the side menu: the menu is still open, as
 * the app leaves it (unless the page was reloaded on the screen).
 */
async function backToMenu(page: Page): Promise<void> {
  await back(page, '/home');
  await page.getByTestId('menu-button').waitFor();
  if (await page.getByTestId('side-drawer').isVisible()) {
    await page.getByTestId('drawer-close').click();
    await page.getByTestId('side-drawer').waitFor({ state: 'detached' });
  }
}

test("every screen has its own address, and the browser's back goes to the screen before", async () => {
  const s = await openApp(browser, app.url);
  const { page } = s;
  await signIn(page, HALF_WAY);
  expect(address(page)).toBe('/home');

  await page.getByTestId('lesson-3').click();
  await waitForRoute(page, '/class_start');
  expect(address(page)).toMatch(/^\/class_start\?lecture=\d+&isNext=1$/);
  await back(page, '/home');
  expect(address(page)).toBe('/home');

  const screens: [number, string, RegExp][] = [
    [MENU.profile, '/profile', /^\/profile$/],
    [MENU.help, '/help', /^\/help$/],
    [MENU.schools, '/schools', /^\/schools$/],
    [MENU.live, '/live_stream', /^\/live_stream\?liveStream=\d+$/],
  ];
  for (const [item, route, shown] of screens) {
    await fromMenu(page, item, route);
    expect(address(page)).toMatch(shown);
    await backToMenu(page);
    expect(address(page)).toBe('/home');
  }

  // The run takes the place of the lesson's start, as on a phone: back leads home.
  await startLesson(page, 3);
  expect(address(page)).toMatch(/^\/questions\?lecture=\d+$/);
  await back(page, '/home');
  expect(address(page)).toBe('/home');
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test('each tab of the home shell has its address: a reload keeps it, back steps to the tab before, then out', async () => {
  const s = await openApp(browser, app.url);
  const { page } = s;
  // A page before the app, to see back leave it.
  await page.goto('data:text/html,<title>before</title>');
  await page.goto(app.url);
  await signIn(page, HALF_WAY);
  expect(address(page)).toBe('/home');
  const visited: [number, string][] = [
    [TAB.lessons, '/home'],
    [TAB.inbox, '/home/inbox'],
    [TAB.settings, '/home/settings'],
    [TAB.notifications, '/home/notifications'],
  ];
  for (const [tab, path] of visited.slice(1)) {
    await showTab(page, tab);
    expect(address(page)).toBe(path);
  }
  await reloadOn(page, '/home');
  await page.getByTestId(`tab-${TAB.notifications}`).waitFor();
  expect(address(page)).toBe('/home/notifications');

  const shows = async (step: () => Promise<unknown>, [tab, path]: [number, string]) => {
    await step();
    await page.getByTestId(`tab-${tab}`).waitFor();
    expect(address(page)).toBe(path);
    expect(await currentRoute(page)).toBe('/home');
  };
  await shows(() => page.goBack(), visited[2]);
  await shows(() => page.goBack(), visited[1]);
  await shows(() => page.goForward(), visited[2]);
  await shows(() => page.goBack(), visited[1]);
  // A screen opened over a tab comes back to it.
  await fromMenu(page, MENU.profile, '/profile');
  await shows(() => backToMenu(page), visited[1]);
  await shows(() => page.goBack(), visited[0]);
  // The lessons are the first step: back leaves the app.
  await page.goBack();
  await page.waitForURL((url) => url.protocol === 'data:');
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test("the browser's back in a result dialog closes the dialog only; the next back leaves the run", async () => {
  await placeChild(app, HALF_WAY, 3, 0);
  const s = await openApp(browser, app.url);
  const { page } = s;
  await signIn(page, HALF_WAY);
  await startLesson(page, 3);
  expect(await position(page)).toBe('1/5');
  const run = address(page);
  await page.getByText(FIRST_ANSWER, { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await page.getByRole('dialog').waitFor();
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // The dialog's close: the next question, in the same run at the same address.
  await eventually(async () => expect(await position(page)).toBe('2/5'));
  expect(await currentRoute(page)).toBe('/questions');
  expect(address(page)).toBe(run);

  // The same after a reload, when the navigator no longer knows the entry before.
  await reloadOn(page, '/questions');
  await page.getByText(FREEZER_ANSWER, { exact: true }).click();
  await page.getByRole('dialog').waitFor();
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await eventually(async () => expect(await position(page)).toBe('3/5'));
  expect(await currentRoute(page)).toBe('/questions');
  await eventually(() => expect(address(page)).toBe(run));
  await back(page, '/home');
  expect(address(page)).toBe('/home');
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test('a reload opens the same screen for a signed-in child, with the screens below it', async () => {
  const s = await openApp(browser, app.url);
  const { page } = s;
  await signIn(page, HALF_WAY);
  await reloadOn(page, '/home');
  await page.getByTestId('lesson-3').waitFor();

  // A lesson's start, then its run at the question the server has reached.
  await page.getByTestId('lesson-3').click();
  await waitForRoute(page, '/class_start');
  await reloadOn(page, '/class_start');
  await page.getByTestId('start-button').waitFor();
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');
  await page.getByTestId('questions-area').waitFor();
  const at = await position(page);
  await reloadOn(page, '/questions');
  await page.getByTestId('questions-area').waitFor();
  expect(await position(page)).toBe(at);
  await back(page, '/home');

  // The live broadcast, with its thread.
  await fromMenu(page, MENU.live, '/live_stream');
  await page.getByTestId('live-comment-2').waitFor();
  await reloadOn(page, '/live_stream');
  await page.getByTestId('live-comment-2').waitFor();
  await backToMenu(page);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test("a child's address opened by a visitor, or without the screens it needs, goes where it belongs", async () => {
  const s = await openApp(browser, app.url);
  const { page } = s;
  // Not signed in: the sign-in screen, by the splash.
  await page.goto(`${app.url}/profile`);
  await waitForRoute(page, '/login', 20000);
  await signIn(page, HALF_WAY);

  // Typed in a new tab (nothing kept for it): a screen that needs no record
  // opens; one that needs its lesson opens the lesson list.
  const tab = await s.context.newPage();
  await tab.goto(`${app.url}/profile`);
  await waitForRoute(tab, '/profile', 20000);
  // It sits on the lesson list, so that its back control leads there.
  await tab.getByTestId('back-button').click();
  await waitForRoute(tab, '/home');
  await tab.goto(`${app.url}/class_start?lecture=4&isNext=1`);
  await waitForRoute(tab, '/home', 20000);
  await tab.close();

  // A child who owes the opening survey is taken to it.
  await page.evaluate(() => localStorage.clear());
  await page.goto(`${app.url}/login`);
  await signIn(page, NEW_CHILD, '/intro_questions');
  await page.goto(`${app.url}/home`);
  await waitForRoute(page, '/intro_questions', 20000);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test('a text answer or a help message being typed is still there after a reload', async () => {
  // The fourth lesson at its last question, a typed answer.
  await placeChild(app, HALF_WAY, 3, 4);
  const s = await openApp(browser, app.url);
  const { page } = s;
  await signIn(page, HALF_WAY);
  await startLesson(page, 3);
  expect(await position(page)).toBe('5/5');
  const answer = 'نغلق الصنبور جيدًا بعد كل استعمال.';
  await page.getByPlaceholder(ar.enter_your_answer).fill(answer);
  await reloadOn(page, '/questions');
  await expect(page.getByPlaceholder(ar.enter_your_answer).inputValue()).resolves.toBe(answer);
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-thanks').waitFor();
  const kid = await app.db
    .selectFrom('kids')
    .select('id')
    .where('id_number', '=', HALF_WAY)
    .executeTakeFirstOrThrow();
  const sent = await app.db
    .selectFrom('answers')
    .select('text')
    .where('kid_id', '=', kid.id)
    .execute();
  expect(sent.map((r) => r.text)).toContain(answer);
  await page.getByTestId('dialog-ok').click();
  await waitForRoute(page, '/class_evaluation');

  // The help form: its reason and its text come back; once sent, or once
  // the form is left, the form opens empty.
  await page.goto(`${app.url}/home`);
  await waitForRoute(page, '/home', 20000);
  await fromMenu(page, MENU.help, '/help');
  const message = 'لا أجد فيديو الدرس الرابع.\nهل يمكنكم مساعدتي؟';
  await page.getByRole('radio', { name: ar.inquiry }).click();
  await page.getByPlaceholder(HELP_PLACEHOLDER).fill(message);
  await reloadOn(page, '/help');
  await expect(page.getByPlaceholder(HELP_PLACEHOLDER).inputValue()).resolves.toBe(message);
  await expect(
    page.getByRole('radio', { name: ar.inquiry }).getAttribute('aria-checked'),
  ).resolves.toBe('true');
  await backToMenu(page);
  await fromMenu(page, MENU.help, '/help');
  await expect(page.getByPlaceholder(HELP_PLACEHOLDER).inputValue()).resolves.toBe('');
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});
