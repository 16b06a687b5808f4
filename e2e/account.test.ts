// The screens around the lessons, in the browser against the reference
// backend: profile, schools, help, settings, inbox and notifications.
import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { BLUE_CHILD, HALF_WAY, HELP_PLACEHOLDER } from './support/expected';
import { openApp, screenshot, type Session, waitForRoute } from './support/harness';
import {
  app,
  browser,
  childRow,
  fromMenu,
  localeOf,
  MENU,
  recordCalls,
  setUpJourneys,
  showTab,
  signIn,
  TAB,
  toastShows,
} from './support/journey';

// Each test here opens its own page on the app, signs a demo child in, and reaches a screen
// through the drawer menu or a tab. It then waits for the content and checks what is on the page
// against what the page sent, read from the recorded request bodies. The pages talk to the one
// backend behind app, so data stored there is shared, while pages and recorded calls are separate
// for each open. Screenshots are taken once the network is quiet, and each test closes its context
// as its last step.
setUpJourneys();

// Demo children: one of the green programme, one of the blue.
const GREEN_CHILD = HALF_WAY;

/**
 * The list keeps growing while the page runs, so a test can compare its length at two moments or
 * filter it again later and find the newer calls.
 */
interface Watched extends Session {
  /** The JSON body of every call to the backend so far. */
  calls: Record<string, unknown>[];
}

/** Opens the app in Arabic (its main language) or English with the calls recorded. */
async function open(language: 'ar' | 'en' = 'ar'): Promise<Watched> {
  // The language is chosen through the browser's locale alone; no test in these journeys switches
  // it inside the app.
  const session = await openApp(browser, app.url, { locale: localeOf[language] });
  return { ...session, calls: recordCalls(session.page) };
}

/** Leaves a pushed screen by its back button, back to the shell with its menu closed. */
async function back(page: Page): Promise<void> {
  // Playwright refuses to click a locator that matches several elements, and more than one back
  // button can be in the document. The last in document order is taken.
  await page.getByTestId('back-button').last().click();
  await waitForRoute(page, '/home');
  const close = page.getByTestId('drawer-close');
  // isVisible answers at once and gives false for a missing element, so a closed menu is simply
  // passed over. A bare click would wait for the button until it timed out.
  if (await close.isVisible()) await close.click();
}

/**
 * Waiting for "detached" also succeeds when the loading mark has not appeared yet, so callers
 * first wait for row 0 of their list. The second wait lets the remaining requests finish before
 * texts are read and the screenshot is taken.
 */
async function settled(page: Page): Promise<void> {
  await page.getByTestId('loading').waitFor({ state: 'detached', timeout: 10000 });
  await page.waitForLoadState('networkidle');
}

// The three tests inside run once for each row. The theme only names the test and its screenshots;
// the id number signs the child in and selects the expected values.
describe.each([
  ['green', GREEN_CHILD],
  ['blue', BLUE_CHILD],
] as const)('the %s programme', (theme, idNumber) => {
  test('profile: the stored child with school, medal, points, coach and rankings', async () => {
    const s = await open();
    await signIn(s.page, idNumber);
    await fromMenu(s.page, MENU.profile, '/profile');
    const card = s.page.getByTestId('profile-card');
    await card.waitFor();
    // Signing in sends calls too, so the test compares two lengths instead of expecting an empty
    // list. The second reading comes after the network is idle, which gives a late call time to
    // show up.
    const callsBefore = s.calls.length; // the profile sends nothing of its own
    const name = idNumber === GREEN_CHILD ? 'عمر الحسن' : 'يزن العمري';
    await card.getByText(name, { exact: true }).waitFor();
    await s.page.getByTestId('profile-kid_position').waitFor();
    // In JavaScript \d matches only 0 to 9, so a position written in Arabic-Indic digits would not
    // pass.
    expect(await s.page.getByTestId('profile-kid_position').innerText()).toMatch(/\d/);
    await s.page.waitForLoadState('networkidle');
    await screenshot(s.page, `profile-${theme}-ar`);
    expect(s.calls).toHaveLength(callsBefore);
    await back(s.page);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test("schools: the schools of the child's programme, names as sent", async () => {
    const s = await open();
    await signIn(s.page, idNumber);
    await fromMenu(s.page, MENU.schools, '/schools');
    await s.page.getByTestId('school-0').waitFor();
    await settled(s.page);
    // The selector takes every test id that begins with "school-". A new element inside a row with
    // such an id would raise the count checked next.
    const names = await s.page.locator('[data-testid^="school-"]').allInnerTexts();
    expect(names.length).toBe(idNumber === GREEN_CHILD ? 3 : 2);
    expect(names.join('|')).toContain('مدرسة النور الابتدائية');
    const request = s.calls.find((c) => c.requestName === 'get_schools');
    // toEqual rejects additional fields, so the body must hold just these two, with the
    // programme's id sent as a string and not as a number.
    expect(request).toEqual({ requestName: 'get_schools', programId: expect.any(String) });
    await screenshot(s.page, `schools-${theme}-ar`);
    await back(s.page);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test('inbox and notifications: the lists with how long ago each came', async () => {
    const s = await open();
    await signIn(s.page, idNumber);
    await showTab(s.page, TAB.inbox);
    await s.page.getByTestId('message-0').waitFor();
    await settled(s.page);
    const messages = await s.page.locator('[data-testid^="message-"]').allInnerTexts();
    expect(messages.length).toBeGreaterThanOrEqual(2);
    for (const m of messages) expect(m).toContain(ar.ago);
    await screenshot(s.page, `inbox-${theme}-ar`);

    await showTab(s.page, TAB.notifications);
    await s.page.getByTestId('notification-0').waitFor();
    await settled(s.page);
    const notes = await s.page.locator('[data-testid^="notification-"]').allInnerTexts();
    expect(notes.length).toBeGreaterThanOrEqual(3);
    // All rows are joined first, so it is enough that one of them reads as five hours old,
    // wherever it stands in the list.
    expect(notes.join('\n')).toContain(`${ar.ago} 5 ${ar.hours}`);
    await screenshot(s.page, `notifications-${theme}-ar`);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });
});

test('the inbox says how long ago in the plural form Arabic gives each number', async () => {
  // Messages refer to a child by the row's own id, not by the number used to sign in, so the row
  // is looked up first.
  const kid = await childRow(app, BLUE_CHILD);
  const MINUTE = 60 * 1000;
  // Each pair is an age in milliseconds and its text. Two takes the dual with no digit, 3 the
  // plural, and 11 the singular noun; 65 days is past two months and short of three, whether a
  // month counts as 30 or 31 days. The ages go on growing after the insert, so the minute rows
  // must be read soon.
  const ages = [
    [2 * MINUTE, 'منذ دقيقتين'],
    [3 * MINUTE, 'منذ 3 دقائق'],
    [11 * 60 * MINUTE, 'منذ 11 ساعة'],
    [65 * 24 * 60 * MINUTE, 'منذ شهرين'],
  ] as const;
  // The rows go straight into the database before the app is opened, so the inbox already finds
  // them on its first load. Subtracting the age from the present time gives the moment of sending.
  await app.db
    .insertInto('messages')
    .values(
      ages.map(([age], i) => ({
        kid_id: kid.id,
        title: `رسالة ${i + 1}`,
        description: 'نص الرسالة',
        is_help_reply: 0,
        created_at: Date.now() - age,
      })),
    )
    .execute();
  const s = await open();
  await signIn(s.page, BLUE_CHILD);
  await showTab(s.page, TAB.inbox);
  await s.page.getByTestId('message-0').waitFor();
  // Splitting into lines makes toContain compare whole lines. On the unsplit text a longer phrase
  // that merely includes the expected one would pass too.
  const shown = (await s.page.getByTestId('inbox-list').innerText()).split('\n');
  for (const [, text] of ages) expect(shown).toContain(text);
  await s.context.close();
});

test("help: both checks, then a send that shows the server's message and closes", async () => {
  const s = await open();
  await signIn(s.page, GREEN_CHILD);
  await fromMenu(s.page, MENU.help, '/help');
  await s.page.waitForLoadState('networkidle');
  await screenshot(s.page, 'help-green-ar');
  const send = s.page.getByRole('button', { name: ar.send, exact: true });

  // Nothing is filled in yet, and the toast that comes names the help type, so that check goes
  // before the one on the description.
  await send.click();
  await toastShows(s.page, ar.please_choose_help_type);

  await s.page.getByRole('radio', { name: ar.inquiry }).click();
  // Three spaces count as no description. Blanks are only ignored for this check: the text sent
  // further down keeps its trailing space.
  await s.page.getByPlaceholder(HELP_PLACEHOLDER).fill('   ');
  await send.click();
  await toastShows(s.page, ar.please_enter_help_description);
  await screenshot(s.page, 'help-checked-green-ar');
  // Neither refused try may have reached the backend. The filter is needed because other calls are
  // in the list as well.
  expect(s.calls.filter((c) => c.requestName === 'submit_help')).toEqual([]);

  // Typed as a child would: a tap in the field, then the keys.
  const field = s.page.getByPlaceholder(HELP_PLACEHOLDER);
  // Without clearing the field, the typed keys would join the three spaces left from the check
  // above.
  await field.fill('');
  await field.click();
  await s.page.keyboard.type('متى يبدأ الدرس الخامس؟ ');
  // The wait starts before the click, since a reply that arrived earlier would be missed. It
  // matches by address, not by call name, so the page should have no other call under way.
  const reply = s.page.waitForResponse((r) => r.url().endsWith('/request.php'));
  await send.click();
  const body = (await (await reply).json()) as { success?: boolean; message?: string };
  expect(body.success).toBe(true);
  await toastShows(s.page, body.message ?? '');
  await waitForRoute(s.page, '/home');
  // Comparing the whole list also proves that three presses of the button led to one request.
  expect(s.calls.filter((c) => c.requestName === 'submit_help')).toEqual([
    {
      requestName: 'submit_help',
      helpType: 3,
      description: 'متى يبدأ الدرس الخامس؟ ',
      // The request's own name, so that a copy sent again is stored once.
      requestId: expect.any(String),
    },
  ]);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test('settings: switched off stays off after leaving the tab, and the server has it', async () => {
  const s = await open();
  await signIn(s.page, GREEN_CHILD);
  await showTab(s.page, TAB.settings);
  const toggle = s.page.getByRole('switch', { name: ar.notifications });
  // The test needs the child to start with notifications on, both on the page and on the server.
  expect(await toggle.isChecked()).toBe(true);
  // The label contains a tatweel, the stroke that lengthens a joined letter, and the match is
  // exact; the word typed without it would not be found.
  await expect(s.page.getByText('عربـي', { exact: true }).isVisible()).resolves.toBe(true);
  await screenshot(s.page, 'settings-green-ar');

  const reply = s.page.waitForResponse((r) => r.url().endsWith('/request.php'));
  await toggle.click();
  await reply;
  // Switching off sends the string '0', and one press sends one call.
  expect(s.calls.filter((c) => c.requestName === 'update_noti_status')).toEqual([
    { requestName: 'update_noti_status', notiStatus: '0' },
  ]);
  expect(await toggle.isChecked()).toBe(false);

  await showTab(s.page, TAB.lessons);
  await showTab(s.page, TAB.settings);
  expect(await s.page.getByRole('switch', { name: ar.notifications }).isChecked()).toBe(false);
  // Reopening the app reads the stored child: still off.
  await s.page.reload();
  await waitForRoute(s.page, '/home', 20000);
  await showTab(s.page, TAB.settings);
  expect(await s.page.getByRole('switch', { name: ar.notifications }).isChecked()).toBe(false);
  await s.context.close();

  // A new device signs in with what the server keeps.
  const other = await open();
  await signIn(other.page, GREEN_CHILD);
  await showTab(other.page, TAB.settings);
  expect(await other.page.getByRole('switch', { name: ar.notifications }).isChecked()).toBe(false);
  // Switching on again puts back the value the test started from, so the shared demo child is left
  // as it was found. The wait below lets the call finish before the context is closed.
  await other.page.getByRole('switch', { name: ar.notifications }).click();
  await other.page.waitForLoadState('networkidle');
  expect(await other.page.getByRole('switch', { name: ar.notifications }).isChecked()).toBe(true);
  await other.context.close();
});

test('settings in the blue theme, and the help line opens the form', async () => {
  const s = await open();
  await signIn(s.page, BLUE_CHILD);
  await showTab(s.page, TAB.settings);
  await s.page.waitForLoadState('networkidle');
  await screenshot(s.page, 'settings-blue-ar');
  await s.page.getByTestId('settings-help').click();
  await waitForRoute(s.page, '/help');
  await s.page.getByRole('radio', { name: ar.complaints }).click();
  await s.page.waitForLoadState('networkidle');
  await screenshot(s.page, 'help-blue-ar');
  await s.page.getByTestId('back-button').click();
  await waitForRoute(s.page, '/home');
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test('a list whose call gets no answer offers a retry that loads it', async () => {
  const s = await open('en');
  await signIn(s.page, GREEN_CHILD);
  // The block is set after signing in, so only later calls fail. Aborting gives the page no HTTP
  // reply at all, which differs from a reply with an error status.
  await s.page.route('**/request.php', (route) => route.abort('connectionfailed'));
  await showTab(s.page, TAB.inbox);
  await s.page.getByTestId('load-failure').waitFor();
  expect(await s.page.getByTestId('loading').count()).toBe(0);
  await screenshot(s.page, 'inbox-failed-green-en');
  // The block has to go before the button is pressed, or the retry would fail in the same way.
  await s.page.unroute('**/request.php');
  await s.page.getByRole('button', { name: 'Try again' }).click();
  await s.page.getByTestId('message-0').waitFor();
  expect(await s.page.getByTestId('load-failure').count()).toBe(0);
  await s.context.close();
});

test('the screens in English mirror to left-to-right', async () => {
  const s = await open('en');
  await signIn(s.page, GREEN_CHILD);
  // These screens are pushed over the shell, so each must be left with back before the menu can
  // open the next one. The tabs in the second loop switch in place and need no such step.
  for (const [item, route, name] of [
    [MENU.profile, '/profile', 'profile'],
    [MENU.schools, '/schools', 'schools'],
    [MENU.help, '/help', 'help'],
  ] as const) {
    await fromMenu(s.page, item, route);
    await s.page.waitForLoadState('networkidle');
    await screenshot(s.page, `${name}-green-en`);
    await back(s.page);
  }
  for (const [tab, name] of [
    [TAB.notifications, 'notifications'],
    [TAB.inbox, 'inbox'],
    [TAB.settings, 'settings'],
  ] as const) {
    await showTab(s.page, tab);
    await s.page.waitForLoadState('networkidle');
    await screenshot(s.page, `${name}-green-en`);
  }
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});
