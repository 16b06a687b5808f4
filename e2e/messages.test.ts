// The short message and the web build's notification banner never stand in
// a child's way: taps go through the message to the control beneath, a
// message about one screen goes when the child moves to another, its text
// reads at 4.5:1 in the app's font; the banner hides by itself after about
// five seconds, and can be closed or swiped away before that.
import ar from '../resources/language/ar.json';
import { enqueuePush } from '../server/push';
import { AT_LAST_LESSON, BLUE_CHILD, HALF_WAY, HELP_PLACEHOLDER } from './support/expected';
import { openApp, waitForRoute } from './support/harness';
import {
  app,
  browser,
  eventually,
  fromMenu,
  MENU,
  recordCallNames,
  setUpJourneys,
  signIn,
  startLesson,
  toastShows,
} from './support/journey';
import {
  contrastRatio,
  overlaps,
  tapArea,
  tapCentre,
  textStyle,
  toastOnScreen,
} from './support/measure';

setUpJourneys();

test('a tap on Next under the message reaches Next; the message reads at 4.5:1 in the app font', async () => {
  const s = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = s;
  await page.setViewportSize({ width: 360, height: 740 });
  const calls = recordCallNames(page);
  await signIn(page, AT_LAST_LESSON);
  await startLesson(page, 5);
  await page.getByTestId('questions-next').click();
  await toastShows(page, ar.please_choose_option_to_answer_question);
  const toast = page.getByTestId('toast');
  const next = page.getByTestId('questions-next');
  await page.waitForTimeout(500); // the message has slid in
  expect(await overlaps(toast, next)).toBe(true);

  const text = toast.locator('div[dir], div').last();
  const style = await textStyle(text);
  expect(contrastRatio(style.color, style.background)).toBeGreaterThanOrEqual(4.5);
  expect(style.fontFamily).toContain('Jannat-Regular');

  // While the message is up, the child picks the answer and taps Next where the message is.
  await page.getByText('القمر', { exact: true }).click();
  await tapCentre(page, next);
  await page.getByTestId('dialog-correct').waitFor({ timeout: 5000 });
  expect(calls.filter((n) => n === 'submit_answer')).toHaveLength(1);
  await s.context.close();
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
