// Everything before the home screen, in the browser against the reference
// backend: splash, sign-in, the programmes, their detail and the guide.
import type { Page } from 'playwright-core';

import { HALF_WAY, NEW_CHILD } from './support/expected';
import { openApp, screenshot, type Session, waitForRoute } from './support/harness';
import {
  app,
  browser,
  type Language,
  localeOf,
  recordCallNames,
  recordRoutes,
  setUpJourneys,
} from './support/journey';

// Every case opens its own session through open() and closes that session's context as its last
// step, so stored sign-ins and themes do not leak from one case to the next. The cases compare
// three things: what the page shows, the names of the backend calls, and the routes passed
// through. A step waits for its route or element before the next one acts, because the screens
// change asynchronously.
setUpJourneys();

/**
 * Keyed by the same codes the describe blocks run over, so a case picks its wording with
 * texts[language]. The strings are matched against the rendered page, so a change of wording in
 * the app has to be made here too.
 */
const texts = {
  ar: {
    logIn: 'تسجيل الدخول',
    enterNumber: 'من فضلك أدخل رقمك السري',
    more: 'عرض المزيد',
    less: 'عرض أقل',
  },
  en: {
    logIn: 'Log in',
    enterNumber: 'Please enter your secret number',
    more: 'Show more',
    less: 'Show less',
  },
};

/**
 * The two records are read differently: calls is a plain array that can be inspected at any
 * moment, while routes is a function whose result must be awaited.
 */
interface Watched extends Session {
  /** requestName of every call to the backend so far. */
  calls: string[];
  /** Every route the page has shown since it was (re)loaded. */
  routes(): Promise<string[]>;
}

/**
 * Opens the app fresh (its own storage) with the routes and the backend calls
 * recorded; `blue` starts it with the blue theme flag stored.
 */
async function open(language: Language, options: { blue?: boolean } = {}): Promise<Watched> {
  const session = await openApp(browser, app.url, { locale: localeOf[language] });
  const calls = recordCallNames(session.page);
  // The script runs inside the page at the start of every later document load, so the flag has to
  // be passed as an argument; the function cannot see variables of this file. It writes only when
  // nothing is stored yet, so a reload keeps whatever value is already there.
  await session.context.addInitScript((blue: boolean) => {
    if (blue && !localStorage.getItem('is_blue_theme'))
      localStorage.setItem('is_blue_theme', 'true');
  }, options.blue ?? false);
  const routes = await recordRoutes(session);
  // The spread copies the reference to the calls array, not its contents, so names recorded after
  // this point still appear in the session's calls. A copied array would stay as it was here.
  return { ...session, calls, routes };
}

/**
 * Waits until the message is visible before reading it, since it appears some time after the tap
 * that causes it. The text is trimmed so that callers can compare it exactly.
 */
async function toastText(page: Page): Promise<string> {
  const toast = page.getByTestId('toast');
  await toast.waitFor({ state: 'visible', timeout: 10000 });
  return (await toast.innerText()).trim();
}

/** A screenshot once the short message has slid in. */
async function screenshotWithToast(page: Page, name: string): Promise<void> {
  // Leaves before the pause, so runs that take no screenshots do not pay the 700 ms.
  if (!process.env.SCREENSHOT_DIR) return;
  await page.waitForTimeout(700);
  await screenshot(page, name);
}

/** Types the number as a child would: a tap on the field, then the keys. */
async function typeNumber(page: Page, idNumber: string): Promise<void> {
  // The click gives the field focus, and the keyboard then types into whatever has focus; without
  // it the digits would be lost. Typing does not clear text already in the field.
  await page.getByTestId('login-id').locator('input').click();
  await page.keyboard.type(idNumber);
}

/**
 * Ends at the tap and does not wait for a result, because the callers expect different ones: home,
 * the survey, or a message with no change of screen.
 */
async function signIn(page: Page, idNumber: string): Promise<void> {
  await waitForRoute(page, '/login');
  await typeNumber(page, idNumber);
  await page.getByTestId('login-button').click();
}

describe.each(['ar', 'en'] as const)('sign-in in %s', (language) => {
  const t = texts[language];

  test('a fresh start shows the splash, then sign-in; an empty number is caught before sending', async () => {
    const s = await open(language);
    await s.page.getByTestId('splash-logo').waitFor({ state: 'visible', timeout: 20000 });
    await screenshot(s.page, `splash-${language}`);
    await waitForRoute(s.page, '/login');
    await s.page.getByTestId('login').waitFor();
    await s.page.waitForLoadState('networkidle');
    await screenshot(s.page, `login-green-${language}`);
    expect(await s.routes()).toEqual(['/splash', '/login']);

    await s.page.getByRole('button', { name: t.logIn }).click();
    expect(await toastText(s.page)).toBe(t.enterNumber);
    await screenshotWithToast(s.page, `login-empty-${language}`);
    // No call at all, not even a refused login, shows that the empty number was stopped in the
    // app.
    expect(s.calls).toEqual([]);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test("an unknown number shows the server's message and stays on sign-in", async () => {
    const s = await open(language);
    await waitForRoute(s.page, '/login');
    // Listening starts before the tap; a wait begun afterwards could miss a quick reply.
    const reply = s.page.waitForResponse((r) => r.url().endsWith('/request.php'));
    await signIn(s.page, '987654321');
    const body = (await (await reply).json()) as { success?: boolean; message?: string };
    expect(body.success).toBe(false);
    // Compared with the reply itself, so the server's wording is not repeated here.
    expect(await toastText(s.page)).toBe(body.message);
    expect(s.calls).toEqual(['login']);
    expect(await s.routes()).toEqual(['/splash', '/login']);
    await s.context.close();
  });
});

test('a child who owes the opening survey lands on it, and never passes sign-in again', async () => {
  const s = await open('ar');
  await signIn(s.page, NEW_CHILD);
  await waitForRoute(s.page, '/intro_questions');
  expect(await s.routes()).toEqual(['/splash', '/login', '/intro_questions']);
  // Opening the app again goes straight to the survey still owed.
  await s.page.goto(app.url); // the app opened again, at its start
  await waitForRoute(s.page, '/intro_questions', 20000);
  // The record starts again with each page load, so this list covers only the second opening. The
  // absence of /login in it is the proof that sign-in was skipped.
  expect(await s.routes()).toEqual(['/splash', '/intro_questions']);
  expect(s.pageErrors).toEqual([]);
  await s.context.close();
});

test('a child with no survey owed lands on home; reopening the app skips sign-in', async () => {
  const s = await open('ar');
  await signIn(s.page, HALF_WAY);
  await waitForRoute(s.page, '/home');
  expect(await s.routes()).toEqual(['/splash', '/login', '/home']);
  // Filtered by name because other calls may be recorded alongside the sign-in.
  expect(s.calls.filter((c) => c === 'login')).toHaveLength(1);
  await s.page.goto(app.url); // the app opened again, at its start
  await waitForRoute(s.page, '/home', 20000);
  expect(await s.routes()).toEqual(['/splash', '/home']);
  await s.context.close();
});

test('a second tap while signing in sends one request', async () => {
  const s = await open('ar');
  await waitForRoute(s.page, '/login');
  // Hold the reply back so that the sign-in stays pending.
  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release already holds the real resolver when this line
  // ends. The empty function above only gives the variable a value the type checker accepts.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each matching request waits on the same promise. Once it is resolved, the waiting ones go on
  // and later ones pass without delay.
  await s.page.route('**/request.php', async (route) => {
    await held;
    await route.continue();
  });
  await typeNumber(s.page, HALF_WAY);
  await s.page.getByTestId('login-button').click();
  await s.page.getByTestId('login-pending').waitFor();
  await screenshot(s.page, 'login-pending-ar');
  // Forced clicks skip Playwright's wait for the button to be ready for a tap. A normal click
  // could wait on a button blocked during sign-in, and release() comes only after these taps.
  await s.page.getByTestId('login-button').click({ force: true });
  await s.page.getByTestId('login-button').click({ force: true });
  release();
  await waitForRoute(s.page, '/home');
  // Three taps in all, one before the pending state and two during it, must leave a single login.
  expect(s.calls.filter((c) => c === 'login')).toEqual(['login']);
  await s.context.close();
});

test('a programme list whose call gets no answer offers a retry', async () => {
  const s = await open('ar');
  await waitForRoute(s.page, '/login');
  // Set only after the sign-in screen is up, so the failure hits the programme list. Aborting
  // gives the app a connection error, not a reply with a failure status.
  await s.page.route('**/request.php', (route) => route.abort('connectionfailed'));
  await s.page.getByTestId('login-programs').click();
  await s.page.getByTestId('programs-failed').waitFor();
  expect(await s.page.getByTestId('programs-pending').count()).toBe(0);
  await screenshot(s.page, 'programs-failed-ar');
  // The pattern must be the same as the one routed above, or the calls would go on failing and the
  // retry with them.
  await s.page.unroute('**/request.php');
  await s.page.getByTestId('programs-retry').click();
  await s.page.getByTestId('program-slot-1').getByTestId('url-image').waitFor();
  expect(await s.page.getByTestId('programs-failed').count()).toBe(0);
  await s.context.close();
});

test('a sign-in whose call gets no answer ends the wait and can be tried again', async () => {
  const s = await open('en');
  await waitForRoute(s.page, '/login');
  await s.page.route('**/request.php', (route) => route.abort('connectionfailed'));
  await signIn(s.page, HALF_WAY);
  expect(await toastText(s.page)).toMatch(/try again/);
  await s.page.getByTestId('login-pending').waitFor({ state: 'detached' });
  await screenshotWithToast(s.page, 'login-failed-en');
  await s.page.unroute('**/request.php');
  // The number is not typed again, so reaching home also shows that the field kept it through the
  // failure.
  await s.page.getByTestId('login-button').click();
  await waitForRoute(s.page, '/home');
  await s.context.close();
});

describe.each([
  ['ar', false],
  ['en', false],
  ['ar', true],
  ['en', true],
] as const)('in %s, blue theme %s', (language, blue) => {
  const t = texts[language];
  const theme = blue ? 'blue' : 'green';

  test('programmes, a detail with folding sections, then "log_in" back to sign-in in one step', async () => {
    const s = await open(language, { blue });
    await waitForRoute(s.page, '/login');
    // The green sign-in screen is already pictured by the sign-in cases above, so only the blue
    // one is taken here.
    if (blue) {
      await s.page.waitForLoadState('networkidle');
      await screenshot(s.page, `login-${theme}-${language}`);
    }
    await s.page.getByTestId('login-programs').click();
    await waitForRoute(s.page, '/programs');
    // Both seeded programmes show their pictures.
    await s.page.getByTestId('program-slot-1').getByTestId('url-image').waitFor();
    await s.page.waitForLoadState('networkidle');
    // The locator is looked up afresh while waiting, so first() counts as detached only when no
    // loading picture is left, and passes at once if there was none.
    await s.page.getByTestId('url-image-loading').first().waitFor({ state: 'detached' });
    await screenshot(s.page, `programs-${theme}-${language}`);
    expect(s.calls).toEqual(['get_programs']);

    await s.page.getByTestId('program-slot-0').click();
    await waitForRoute(s.page, '/program_detail');
    const about = s.page.getByTestId('program-about');
    const link = about.getByTestId('program-about-link');
    await link.waitFor();
    await s.page.getByTestId('url-image-loading').first().waitFor({ state: 'detached' });
    expect((await link.innerText()).trim()).toBe(t.more);
    const text = about.getByTestId('program-about-text');
    // The folded height is the baseline for both later checks: clearly taller when open, the same
    // again when closed.
    const folded = (await text.boundingBox())?.height ?? 0;
    await screenshot(s.page, `program-detail-${theme}-${language}`);

    await link.click();
    // The link stays in place and only its label changes, so the new label is the sign that the
    // section has opened. The expected text goes in as an argument because the function runs in
    // the page.
    await s.page.waitForFunction(
      (less) =>
        document.querySelector('[data-testid="program-about-link"]')?.textContent?.trim() === less,
      t.less,
    );
    const unfolded = (await text.boundingBox())?.height ?? 0;
    // A clear margin, so that a small layout shift does not pass for unfolding: a folded height of
    // 60 needs more than 84.
    expect(unfolded).toBeGreaterThan(folded * 1.4);
    await screenshot(s.page, `program-detail-open-${theme}-${language}`);
    await s.page.getByTestId('program-objectives').scrollIntoViewIfNeeded();
    await screenshot(s.page, `program-detail-open-bottom-${theme}-${language}`);
    await link.click();
    await s.page.waitForFunction(
      (more) =>
        document.querySelector('[data-testid="program-about-link"]')?.textContent?.trim() === more,
      t.more,
    );
    // With 0 digits the heights must differ by less than 0.5 pixel, which allows for rounding in
    // the layout.
    expect((await text.boundingBox())?.height ?? 0).toBeCloseTo(folded, 0);

    if (!blue) {
      // A wide window keeps the text in a readable column: still folded, with its link
      // (the component tests cover a layout wide enough for the link to go).
      await s.page.setViewportSize({ width: 1400, height: 860 });
      // (the screens below keep theirs too)
      await s.page.getByTestId('readable-column').last().waitFor();
      expect((await text.boundingBox())?.width ?? 0).toBeLessThanOrEqual(600);
      await link.waitFor();
      // Back to a narrow window; the next line waits for the column to go, so the steps below run
      // on the settled narrow layout.
      await s.page.setViewportSize({ width: 412, height: 860 });
      await s.page.getByTestId('readable-column').first().waitFor({ state: 'detached' });
      await link.waitFor();
    }

    await s.page.getByTestId('program-detail-login').click();
    await waitForRoute(s.page, '/login');
    // The second /login follows /program_detail directly. Going back screen by screen would have
    // put another /programs between them.
    expect(await s.routes()).toEqual([
      '/splash',
      '/login',
      '/programs',
      '/program_detail',
      '/login',
    ]);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test('the guide opens from sign-in and closes back to it', async () => {
    const s = await open(language, { blue });
    await waitForRoute(s.page, '/login');
    await s.page.getByTestId('login-how-to-use').click();
    await waitForRoute(s.page, '/how_to_use');
    // Each instruction's text must open with its own number followed by white space, so for 1 a
    // text starting "1 " passes and one starting "12" does not.
    for (const n of [1, 2, 3, 4, 5]) {
      await expect(s.page.getByTestId(`instruction-${n}`).innerText()).resolves.toMatch(
        new RegExp(`^${n}\\s`),
      );
    }
    await s.page.waitForLoadState('networkidle');
    await screenshot(s.page, `how-to-use-${theme}-${language}`);
    await s.page.getByTestId('how-to-use-back').click();
    await waitForRoute(s.page, '/login');
    await s.context.close();
  });
});
