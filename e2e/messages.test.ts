// The short message and the web build's notification banner never stand in
// a child's way: the message covers none of the controls the screen needs, a
// message about one screen goes when the child moves to another, its text
// reads at 4.5:1 in the app's font; the banner hides by itself after about
// five seconds, and can be closed or swiped away before that; what it
// brought stays counted on the tabs, and a tap on it is seen.
import type { Locator, Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import en from '../resources/language/en.json';
import { runAdmin } from '../server/admin';
import { enqueuePush } from '../server/push';
import {
  AT_LAST_LESSON,
  BLUE_CHILD,
  HALF_WAY,
  HELP_PLACEHOLDER,
  NEW_CHILD,
} from './support/expected';
import { openApp, waitForRoute } from './support/harness';
import {
  app,
  browser,
  eventually,
  fromMenu,
  MENU,
  setUpJourneys,
  signIn,
  startLesson,
  showTab,
  surveyAt,
  TAB,
  toastShows,
} from './support/journey';
import {
  contrastRatio,
  controlsUnder,
  overlaps,
  tapArea,
  textStyle,
  toastOnScreen,
} from './support/measure';

setUpJourneys();

/** Waits for the message with this text to be in place (it slides in), and gives it. */
async function shownToast(page: Page, text: string): Promise<Locator> {
  await toastShows(page, text);
  await page.waitForTimeout(500);
  return page.getByTestId('toast');
}

describe.each([
  [360, 740],
  [412, 915],
])('at %ix%i the message covers no control the screen needs', (width, height) => {
  const open = async (locale = 'en-US') => {
    const s = await openApp(browser, app.url, { locale });
    await s.page.setViewportSize({ width, height });
    return s;
  };

  test('sign-in and the survey: its options and Next', async () => {
    const s = await open();
    const { page } = s;
    await waitForRoute(page, '/login', 20000);
    await page.getByTestId('login-button').click();
    expect(await controlsUnder(await shownToast(page, ar.please_enter_login_id))).toEqual([]);
    await signIn(page, NEW_CHILD, '/intro_questions');
    await surveyAt(page, '1/6');
    await page.getByTestId('survey-next').click();
    const toast = await shownToast(page, ar.please_choose_option);
    expect(await controlsUnder(toast)).toEqual([]);
    for (const id of ['survey-option-0', 'survey-option-4', 'survey-next']) {
      expect(await overlaps(toast, page.getByTestId(id))).toBe(false);
    }
    await s.context.close();
  });

  test("a question's answers and Next; its text reads at 4.5:1 in the app font", async () => {
    const s = await open();
    const { page } = s;
    await signIn(page, AT_LAST_LESSON);
    await startLesson(page, 5);
    await page.getByTestId('questions-next').click();
    const toast = await shownToast(page, ar.please_choose_option_to_answer_question);
    expect(await controlsUnder(toast)).toEqual([]);
    expect(await overlaps(toast, page.getByTestId('questions-next'))).toBe(false);
    expect(await overlaps(toast, page.getByTestId('answer-options'))).toBe(false);

    const text = toast.locator('div[dir], div').last();
    const style = await textStyle(text);
    expect(contrastRatio(style.color, style.background)).toBeGreaterThanOrEqual(4.5);
    expect(style.fontFamily).toContain('Jannat-Regular');
    await s.context.close();
  });

  test('the lesson grid (the menu button, the cards, the tabs), the side menu and the help form', async () => {
    const s = await open('en');
    const { page } = s;
    await signIn(page, BLUE_CHILD);
    await page.getByTestId('lesson-5').click(); // not published yet
    expect(await controlsUnder(await shownToast(page, en.session_not_available))).toEqual([]);
    await page.getByTestId('lesson-4').click(); // open, after the lesson to do
    expect(await controlsUnder(await shownToast(page, en.old_lecture_pending))).toEqual([]);
    await fromMenu(page, MENU.live);
    expect(await controlsUnder(await shownToast(page, en.no_broadcast_available))).toEqual([]);
    await page.getByTestId(`menu-item-${MENU.help}`).click();
    await waitForRoute(page, '/help');
    await page.getByTestId('help-send').click();
    await page.waitForTimeout(500);
    const toast = page.getByTestId('toast');
    expect(await toastOnScreen(page)).toBe(true);
    expect(await controlsUnder(toast)).toEqual([]);
    await s.context.close();
  });
});

test('a message about the lesson grid goes when a lesson opens', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  await signIn(page, BLUE_CHILD);
  await page.getByTestId('lesson-5').click(); // not published yet
  await toastShows(page, ar.session_not_available);
  await page.waitForTimeout(600);
  await page.getByTestId('lesson-2').click();
  await waitForRoute(page, '/class_start');
  await eventually(async () => expect(await toastOnScreen(page)).toBe(false), 1500);
  await s.context.close();
});

test('a reply message raised as a form closes is still read on the screen beneath', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  await signIn(page, HALF_WAY);
  await fromMenu(page, MENU.help, '/help');
  await page.getByTestId('help-reason-3').click();
  await page.getByPlaceholder(HELP_PLACEHOLDER).fill('متى يبدأ الدرس القادم؟');
  await page.getByTestId('help-send').click();
  await waitForRoute(page, '/home');
  await page.waitForTimeout(1000);
  expect(await toastOnScreen(page)).toBe(true);
  await s.context.close();
});

test('the notification banner hides by itself, and its close control is a finger wide', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  await signIn(page, HALF_WAY);
  const kid = await app.db
    .selectFrom('kids')
    .select('firebase_token')
    .where('id_number', '=', HALF_WAY)
    .executeTakeFirstOrThrow();
  const push = (title: string) =>
    enqueuePush(app.db, kid.firebase_token ?? '', { type: '2', title, body: 'نص الإشعار' });
  await push('الإشعار الأول');
  const banner = page.getByTestId('notification-banner');
  await banner.waitFor();
  const close = page.getByTestId('notification-banner-close');
  const area = await tapArea(close);
  expect(Math.min(area.width, area.height)).toBeGreaterThanOrEqual(44);
  const shownAt = Date.now();
  await banner.waitFor({ state: 'detached', timeout: 9000 });
  const shownFor = Date.now() - shownAt;
  expect(shownFor).toBeGreaterThan(3500);
  expect(shownFor).toBeLessThan(8000);

  await push('الإشعار الثاني');
  await banner.waitFor();
  await close.click();
  await banner.waitFor({ state: 'detached', timeout: 1000 });

  // A swipe towards the top takes it away too.
  await push('الإشعار الثالث');
  await banner.waitFor();
  const box = (await banner.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y - 40, { steps: 6 });
  await page.mouse.up();
  await banner.waitFor({ state: 'detached', timeout: 1500 });
  await s.context.close();
});

/** Runs one operator command on the journey's data folder. */
async function admin(...args: string[]): Promise<void> {
  const lines: string[] = [];
  const code = await runAdmin(args, {
    dataDir: app.dataDir,
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
  });
  if (code !== 0) throw new Error(`admin ${args[0]} failed: ${lines.join('\n')}`);
}

/** The count a tab's badge shows, or 0 without one. */
async function badge(page: Page, tab: number): Promise<number> {
  const shown = page.getByTestId(`bar-badge-${tab}`);
  return (await shown.count()) === 0 ? 0 : Number((await shown.innerText()).trim());
}

test('what a push brings stays counted on its tab until the child opens it; a tap on a banner shows it over the side menu', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  await signIn(page, HALF_WAY);
  // A child who never opened the lists has all of them new.
  const listed = async (table: 'messages' | 'notifications') => {
    const kid = await app.db
      .selectFrom('kids')
      .select('id')
      .where('id_number', '=', HALF_WAY)
      .executeTakeFirstOrThrow();
    const rows = await app.db.selectFrom(table).select('id').where('kid_id', '=', kid.id).execute();
    return rows.length;
  };
  await eventually(async () => expect(await badge(page, TAB.inbox)).toBe(await listed('messages')));
  const notifications = await listed('notifications');
  expect(await badge(page, TAB.notifications)).toBe(notifications);
  await showTab(page, TAB.inbox);
  await page.getByTestId('message-0').waitFor();
  await page.getByTestId(`bar-badge-${TAB.inbox}`).waitFor({ state: 'detached' });
  await showTab(page, TAB.lessons);

  await admin('message', '--child', HALF_WAY, '--title', 'رسالة جديدة', '--text', 'نص الرسالة');
  await admin('notify', '--child', HALF_WAY, '--title', 'إشعار جديد', '--text', 'نص الإشعار');
  const banner = page.getByTestId('notification-banner');
  await banner.waitFor({ timeout: 15000 });
  // Long after the banner has gone, the tabs still say what is new.
  await banner.waitFor({ state: 'detached', timeout: 9000 });
  await eventually(async () => {
    expect(await badge(page, TAB.inbox)).toBe(1);
    expect(await badge(page, TAB.notifications)).toBe(notifications + 1);
  });
  expect(await page.getByTestId(`bar-item-${TAB.inbox}`).getAttribute('aria-label')).toBe(
    `${ar.inbox}، الجديد: 1`,
  );
  // Kept on the device for this child.
  await page.reload();
  await waitForRoute(page, '/home', 20000);
  await eventually(async () => expect(await badge(page, TAB.inbox)).toBe(1));

  // A help reply arrives while the side menu is open: a tap on its banner
  // closes the menu and shows the inbox, the reply in it.
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-drawer').waitFor();
  await admin(
    'message',
    '--child',
    HALF_WAY,
    '--title',
    'رد المدرب',
    '--text',
    'نص',
    '--help-reply',
  );
  await page.getByTestId('notification-banner-open').click({ timeout: 15000 });
  await page.getByTestId('side-drawer').waitFor({ state: 'detached' });
  await page.getByTestId(`tab-${TAB.inbox}`).waitFor();
  await page.getByTestId('message-0').getByText('رد المدرب').waitFor();
  await page.getByTestId(`bar-badge-${TAB.inbox}`).waitFor({ state: 'detached' });
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});
