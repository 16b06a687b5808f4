// Every screen's texts, in Arabic at a phone's size: none is written in
// English (names and numbers aside; labels read out, placeholders and titles
// included), and every text draws its letters whole: the dots of a final ي
// and a hamza's vowel are not cut by the box they sit in, at the normal font
// size and at twice it (the largest system font size of the phones).
import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { HALF_WAY, NEW_CHILD, SAVING_WATER_ANSWERS } from './support/expected';
import { openApp, waitForRoute } from './support/harness';
import {
  app,
  browser,
  fromMenu,
  localeOf,
  MENU,
  placeChild,
  setUpJourneys,
  showTab,
  signIn,
  startLesson,
  TAB,
  toastShows,
} from './support/journey';
import { cutLetters } from './support/letters';
import { latinTexts } from './support/screen_texts';

setUpJourneys();

/** What each screen showed that is not right, by screen; empty when all is well. */
type Findings = Record<string, { english?: string[]; cut?: string[] }>;

/**
 * Findings are collected and not asserted here, so one run reports every faulty screen of a test
 * instead of stopping at the first. A screen with nothing wrong leaves no key, which is why the
 * tests compare the whole record with {}. The screen name is the key: a name used twice in one
 * test would let the later finding replace the earlier one.
 */
async function look(
  page: Page,
  findings: Findings,
  screen: string,
  { letters = true } = {},
): Promise<void> {
  // Transitions end, pictures arrive.
  await page.waitForTimeout(500);
  // first() is looked up afresh on each check, so this ends only when no loading placeholder is
  // left, not when the first picture has arrived. It also passes at once if no placeholder has
  // been drawn yet, so callers wait for the screen's own content before they look.
  await page.getByTestId('url-image-loading').first().waitFor({ state: 'detached' });
  const english = await latinTexts(page);
  const cut = letters ? await cutLetters(page) : [];
  if (english.length + cut.length > 0) {
    // Only the part that failed is written: a screen with one cut text and no English gives { cut:
    // [...] }, without an empty english list beside it.
    findings[screen] = {
      ...(english.length > 0 ? { english } : {}),
      ...(cut.length > 0 ? { cut } : {}),
    };
  }
}

/**
 * Gives each test its own session, which the test closes itself. The size and the YouTube block
 * are set after the app has opened but before any sign-in, so they are in place before the lesson
 * and live screens with their players are reached.
 */
async function phone() {
  const s = await openApp(browser, app.url, { locale: localeOf.ar });
  await s.page.setViewportSize({ width: 412, height: 915 });
  // No outside network: YouTube fails at once, and its players say so.
  await s.page.route(/^https:\/\/(www\.)?youtube\.com\//, (r) => r.abort('internetdisconnected'));
  return s;
}

// The players give up after ten seconds without a word from YouTube.
const PLAYER_GIVES_UP = 14000;

test('before the home screen: sign-in, programmes, the guide and the survey', async () => {
  const findings: Findings = {};
  const s = await phone();
  const { page } = s;
  await waitForRoute(page, '/login', 20000);
  await look(page, findings, 'sign-in');
  await page.getByTestId('login-programs').click();
  await waitForRoute(page, '/programs');
  // The second programme's picture shows that the list has been drawn. Without this wait, look
  // could find no placeholders simply because nothing was there yet.
  await page.getByTestId('program-slot-1').getByTestId('url-image').waitFor();
  await look(page, findings, 'programmes');
  await page.getByTestId('program-slot-0').click();
  await waitForRoute(page, '/program_detail');
  await look(page, findings, 'programme detail');
  // This button leads back to the sign-in screen, where the guide is opened next and, after its
  // back button, the new child signs in.
  await page.getByTestId('program-detail-login').click();
  await waitForRoute(page, '/login');
  await page.getByTestId('login-how-to-use').click();
  await waitForRoute(page, '/how_to_use');
  await look(page, findings, 'guide');
  await page.getByTestId('how-to-use-back').click();

  // This child lands on the survey instead of the home screen, so the expected route is passed in.
  await signIn(page, NEW_CHILD, '/intro_questions');
  await page.getByTestId('survey-statement').waitFor();
  await page.getByTestId('survey-loading').waitFor({ state: 'detached' });
  await look(page, findings, 'survey');
  // Next is pressed with no option marked, which brings up the message asking for a choice and
  // leaves the survey on screen for the next look.
  await page.getByText(ar.next, { exact: true }).click();
  await toastShows(page, ar.please_choose_option);
  await look(page, findings, 'survey with its message');
  // Checked once at the end, so a failure prints every screen of this journey with its texts.
  expect(findings).toEqual({});
  await s.context.close();
}, 240_000);

test('the home shell: its tabs, the side menu and the screens it opens', async () => {
  const findings: Findings = {};
  const s = await phone();
  const { page } = s;
  await signIn(page, HALF_WAY);
  await page.getByTestId('lesson-0').waitFor();
  await look(page, findings, 'lessons');
  // Each row holds the tab to press, the name used in the findings, and an element that is there
  // only once the tab has its content.
  for (const [tab, name, shown] of [
    [TAB.notifications, 'notifications', 'notification-0'],
    [TAB.inbox, 'inbox', 'message-0'],
    [TAB.settings, 'settings', 'notifications-switch'],
  ] as const) {
    await showTab(page, tab);
    await page.getByTestId(shown).waitFor();
    await look(page, findings, name);
  }
  await showTab(page, TAB.lessons);

  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-drawer').waitFor();
  await look(page, findings, 'side menu');
  await page.getByTestId('logout').click();
  await page.getByTestId('logout-dialog').waitFor();
  await look(page, findings, 'sign-out dialog');
  // "No" keeps the session, which the rest of this test needs. The menu is still open behind the
  // dialog and is closed next.
  await page.getByTestId('logout-no').click();
  await page.getByTestId('drawer-close').click();

  for (const [item, route, name, shown] of [
    [MENU.profile, '/profile', 'profile', 'profile-card'],
    [MENU.schools, '/schools', 'schools', 'school-0'],
    [MENU.help, '/help', 'help', 'help-send'],
  ] as const) {
    await fromMenu(page, item, route);
    await page.getByTestId(shown).waitFor();
    await look(page, findings, name);
    // last() picks one button even if a screen underneath still has its own back button in the
    // document; a plain lookup fails on more than one match.
    await page.getByTestId('back-button').last().click();
    await waitForRoute(page, '/home');
    // Going back shows the home screen with the menu still open, so it is closed to start the next
    // round from the same state.
    await page.getByTestId('drawer-close').click();
  }

  await fromMenu(page, MENU.live, '/live_stream');
  await page.getByTestId('live-comment-2').waitFor();
  await look(page, findings, 'live broadcast');
  // The screen is looked at twice because its texts change: first with its comments loaded, then
  // with the notice that replaces the video. The limit of 14 s leaves 4 s beyond the ten that the
  // player takes to give up.
  await page.getByTestId('live-failure').waitFor({ timeout: PLAYER_GIVES_UP });
  await look(page, findings, 'live broadcast without its video');
  expect(findings).toEqual({});
  await s.context.close();
}, 240_000);

test('a lesson: its start, each result dialog and the evaluation', async () => {
  const findings: Findings = {};
  const s = await phone();
  const { page } = s;
  await signIn(page, HALF_WAY);
  // Index 3 is this child's lesson to do, so it opens the start screen; a finished lesson would
  // open its evaluation. The child resumes at question 2 of 5, so four questions follow, and each
  // dialog must be closed to reach the next one.
  await page.getByTestId('lesson-3').click();
  await waitForRoute(page, '/class_start');
  await look(page, findings, 'lesson start');
  await page.getByTestId('media-failure').waitFor({ timeout: PLAYER_GIVES_UP });
  await look(page, findings, 'lesson start without its video');
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');

  // 2/5: a timed single choice, answered wrong.
  await page.getByTestId('questions-timed').waitFor();
  await look(page, findings, 'timed choice');
  // The tap itself sends a timed choice: the dialog follows without the Next button that the
  // question with several choices needs.
  await page.getByText('يغلي', { exact: true }).click();
  await page.getByTestId('dialog-wrong').waitFor();
  await look(page, findings, 'wrong answer');
  await page.getByTestId('dialog-ok').click();

  // 3/5: several choices, answered right.
  await page.getByTestId('questions-untimed').waitFor();
  await page.getByText(SAVING_WATER_ANSWERS[0], { exact: true }).click();
  await page.getByText(SAVING_WATER_ANSWERS[1], { exact: true }).click();
  await look(page, findings, 'several choices');
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-correct').waitFor();
  await look(page, findings, 'right answer');
  await page.getByTestId('dialog-ok').click();

  // 4/5: a timed true/false left to run out.
  await page.getByTestId('dialog-timeout').waitFor({ timeout: 30000 });
  // Nothing is tapped in this question. The 30 s above only have to outlast its countdown, after
  // which the dialog comes by itself.
  await look(page, findings, 'time over');
  await page.getByTestId('dialog-ok').click();

  // 5/5: a typed answer, the thanks, then the evaluation.
  await page.getByPlaceholder(ar.enter_your_answer).waitFor();
  await look(page, findings, 'typed answer');
  await page.getByPlaceholder(ar.enter_your_answer).fill('نغلق الصنبور جيدًا.');
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-thanks').waitFor();
  await look(page, findings, 'thanks');
  await page.getByTestId('dialog-ok').click();
  await waitForRoute(page, '/class_evaluation');
  await look(page, findings, 'evaluation');
  expect(findings).toEqual({});
  await s.context.close();
}, 240_000);

/** Back to the lesson grid, from wherever the child is. */
async function home(page: Page): Promise<void> {
  // A full page load, not a step back, so the grid is built anew. In the loop below the child is
  // moved to another lesson just before this, and a grid that was already open could still show
  // the old place.
  await page.goto(app.url);
  await waitForRoute(page, '/home', 20000);
  await page.getByTestId('lesson-0').waitFor();
}

test('each kind of question: picture, YouTube, true/false, upload, sound and video', async () => {
  const findings: Findings = {};
  const s = await phone();
  const { page } = s;
  await signIn(page, HALF_WAY);

  // The fifth lesson: a picture, a YouTube video, a timed true/false and a timed upload.
  await placeChild(app, HALF_WAY, 4, 0);
  // Lesson indexes count from zero, so 4 is the fifth lesson. The child must be placed before the
  // page loads.
  await home(page);
  await startLesson(page, 4);
  await page.getByTestId('question-image-view').waitFor();
  await look(page, findings, 'picture question');
  // Which option is marked does not matter: only the dialog's OK button is used, and it is pressed
  // whatever the result.
  await page.getByTestId('answer-option-0').click();
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId('question-youtube-view').waitFor();
  await page.getByTestId('media-failure').waitFor({ timeout: PLAYER_GIVES_UP });
  await look(page, findings, 'YouTube question without its video');
  await page.getByTestId('answer-option-0').click();
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId('answer-true').waitFor();
  await look(page, findings, 'true or false');
  // As with the timed choice, the tap sends the answer, so no Next button is pressed.
  await page.getByTestId('answer-true').click();
  await page.getByTestId('dialog-ok').click();
  await page.getByTestId('answer-upload').waitFor();
  // The journey through this lesson stops here: the upload is only looked at, and no picture is
  // sent.
  await look(page, findings, 'picture upload');

  // The third lesson's sound and the fourth's video file.
  for (const [lesson, view, name] of [
    [2, 'question-audio-view', 'sound question'],
    [3, 'question-video-view', 'video question'],
  ] as const) {
    // The child is moved to the first question of each lesson in turn, here back from the fifth to
    // the third and then on to the fourth, so no earlier questions have to be answered first.
    await placeChild(app, HALF_WAY, lesson, 0);
    await home(page);
    await startLesson(page, lesson);
    await page.getByTestId(view).waitFor();
    await look(page, findings, name);
  }
  expect(findings).toEqual({});
  await s.context.close();
}, 240_000);
