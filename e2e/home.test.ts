// The home shell and the lessons, in the browser against the reference
// backend: the lesson grid and its tap rule, the lesson start and evaluation
// screens, the tabs, the side menu and sign-out.
import type { Page } from 'playwright-core';

import { BLUE_CHILD, HALF_WAY } from './support/expected';
import { openApp, screenshot, type Session, waitForRoute } from './support/harness';
import {
  app,
  browser,
  type Language,
  keptAhead,
  localeOf,
  recordCallNames,
  recordRoutes,
  setUpJourneys,
  signIn,
  toastShows,
} from './support/journey';

setUpJourneys();

const texts = {
  ar: {
    notAvailable: 'هذا الدرس لم يُفتح بعد، سيكون متاحًا قريبًا',
    notNext: 'أكمل الدروس السابقة أولًا',
    noBroadcast: 'لا يوجد بث مباشر الآن',
    messages: 'الرسائل',
    settings: 'الإعدادات',
    notifications: 'الإشعارات',
  },
  en: {
    notAvailable: "This lesson isn't open yet. It's coming soon!",
    notNext: 'Finish the earlier lessons first',
    noBroadcast: 'There is no live broadcast right now',
    messages: 'Messages',
    settings: 'Settings',
    notifications: 'Notifications',
  },
};

interface Watched extends Session {
  /** requestName of every call to the backend so far. */
  calls: string[];
}

async function signedIn(idNumber: string, language: Language = 'ar'): Promise<Watched> {
  const session = await openApp(browser, app.url, { locale: localeOf[language] });
  const calls = recordCallNames(session.page);
  await signIn(session.page, idNumber);
  await lessonsShown(session.page);
  return { ...session, calls };
}

/** Waits for the grid with its lessons and no spinner. */
async function lessonsShown(page: Page): Promise<void> {
  await page.getByTestId('lesson-0').waitFor({ state: 'visible' });
  await page.getByTestId('classes-loading').waitFor({ state: 'detached' });
}

const borderColour = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((e) => getComputedStyle(e).borderTopColor);

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-drawer').waitFor();
}

const highlighted = async (page: Page): Promise<number[]> => {
  const found: number[] = [];
  for (let i = 0; i < 7; i++) {
    const selected = await page.getByTestId(`menu-item-${i}`).getAttribute('aria-selected');
    if (selected === 'true') found.push(i);
  }
  return found;
};

/** Waits up to 5 s for a count to reach a value, then a little longer for any extra. */
async function settleCount(page: Page, count: () => number, expected: number): Promise<void> {
  for (let i = 0; i < 50 && count() < expected; i++) await page.waitForTimeout(100);
  await page.waitForTimeout(300);
}

/** Waits for the screen's pictures and for the end of the screen transition. */
async function waitForImages(page: Page): Promise<void> {
  await page.getByTestId('url-image-loading').first().waitFor({ state: 'detached' });
  await page.waitForTimeout(600);
}

describe.each([
  ['green', HALF_WAY],
  ['blue', BLUE_CHILD],
] as const)('the %s programme', (theme, idNumber) => {
  test.each(['ar', 'en'] as const)('screens in %s', async (language) => {
    const s = await signedIn(idNumber, language);
    const shot = (name: string) => screenshot(s.page, `${name}-${theme}-${language}`);
    await waitForImages(s.page);
    await shot('home-lessons');

    await s.page.getByTestId('lesson-0').click();
    await waitForRoute(s.page, '/class_evaluation');
    await waitForImages(s.page);
    await shot('class-evaluation');
    await s.page.getByTestId('back-button').click();
    await waitForRoute(s.page, '/home');

    const next = theme === 'green' ? 3 : 2;
    await s.page.getByTestId(`lesson-${next}`).click();
    await waitForRoute(s.page, '/class_start');
    await waitForImages(s.page);
    await shot('class-start');
    if (theme === 'green') {
      // The lesson's video, in the page's own YouTube player, not started.
      const src = await s.page.getByTestId('lesson-video').locator('iframe').getAttribute('src');
      expect(src).toMatch(/^https:\/\/www\.youtube\.com\/embed\/[\w-]{11}\?/);
      expect(src).toContain('autoplay=0');
    }
    await s.page.getByTestId('back-button').click();
    await waitForRoute(s.page, '/home');

    for (const tab of [1, 2, 3]) {
      await s.page.getByTestId(`bar-item-${tab}`).click();
      await s.page.getByTestId(`tab-${tab}`).waitFor();
      await waitForImages(s.page);
      await shot(`home-tab${tab}`);
    }

    await openMenu(s.page);
    await s.page.getByTestId('side-drawer').waitFor();
    await s.page.waitForTimeout(400);
    await shot('side-drawer');
    await s.page.getByTestId('logout').click();
    await s.page.getByTestId('logout-dialog').waitFor();
    await s.page.waitForTimeout(500);
    await shot('logout-dialog');
    await s.page.getByTestId('logout-no').click();
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });
});

describe('the lesson grid', () => {
  test('frames by state, and the tap rule: a locked card says why at once; the next one opens', async () => {
    const s = await signedIn(BLUE_CHILD);
    const t = texts.ar;
    await s.page.getByTestId('lesson-5').waitFor();
    expect(await borderColour(s.page, 'lesson-0')).toBe('rgb(66, 130, 189)');
    expect(await borderColour(s.page, 'lesson-1')).toBe('rgb(66, 130, 189)');
    expect(await borderColour(s.page, 'lesson-2')).toBe('rgb(88, 172, 250)');
    expect(await borderColour(s.page, 'lesson-4')).toBe('rgb(88, 172, 250)');
    expect(await borderColour(s.page, 'lesson-5')).toBe('rgb(255, 255, 255)');

    // Both locked cards (not yet open; open but after the lesson to do) say
    // why on the grid, and open nothing.
    const routes = await recordRoutes(s);
    await s.page.getByTestId('lesson-5').waitFor();
    await s.page.getByTestId('classes-loading').waitFor({ state: 'detached' });
    expect(await s.page.getByTestId('lesson-4').getByTestId('lesson-mark-locked').count()).toBe(1);
    await s.page.getByTestId('lesson-5').click();
    await toastShows(s.page, t.notAvailable);

    // The lessons kept ahead are fetched after the list; the tap out of turn fetches nothing.
    const questionCalls = () => s.calls.filter((name) => name === 'get_questions').length;
    await keptAhead(s.page, questionCalls);
    const asked = questionCalls();
    await s.page.getByTestId('lesson-4').click();
    await toastShows(s.page, t.notNext);
    await s.page.waitForTimeout(500);
    expect(questionCalls()).toBe(asked);
    expect(await routes()).toEqual(['/home']);

    await s.page.getByTestId('lesson-2').click();
    await waitForRoute(s.page, '/class_start');
    await s.page.getByTestId('start-button').click();
    await waitForRoute(s.page, '/questions');
    // The next lesson, started online, asks for its questions once.
    expect(questionCalls()).toBe(asked + 1);
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test('a finished lesson opens its evaluation, and back reloads the grid', async () => {
    const s = await signedIn(HALF_WAY);
    const loads = () => s.calls.filter((c) => c === 'get_lectures').length;
    await s.page.getByTestId('lesson-0').click();
    await waitForRoute(s.page, '/class_evaluation');
    await s.page.getByTestId('coach-review').getByText('أحسنت يا عمر', { exact: false }).waitFor();
    // The evaluation has looked up the next lesson (its own call of the list).
    await s.page.getByTestId('next-lesson').waitFor();
    const before = loads();
    await s.page.getByTestId('back-button').click();
    await waitForRoute(s.page, '/home');
    await settleCount(s.page, loads, before + 1);
    expect(loads()).toBe(before + 1);

    await s.context.close();
  });
});

describe('tabs and the side menu', () => {
  test('the bar switches tabs; the menu highlights what it last chose', async () => {
    const s = await signedIn(HALF_WAY, 'en');
    const t = texts.en;
    const title = s.page.getByTestId('home-title');
    expect((await title.innerText()).trim()).toBe('برنامج المستكشف الصغير');

    await s.page.getByTestId('bar-item-1').click();
    await s.page.getByTestId('tab-1').waitFor();
    expect((await title.innerText()).trim()).toBe(t.notifications);

    // A tab shown again loads anew.
    const loads = s.calls.filter((c) => c === 'get_lectures').length;
    await s.page.getByTestId('bar-item-0').click();
    await lessonsShown(s.page);
    expect(s.calls.filter((c) => c === 'get_lectures').length).toBe(loads + 1);

    // The bar leaves the menu's choice alone.
    await s.page.getByTestId('bar-item-3').click();
    await s.page.getByTestId('tab-3').waitFor();
    await openMenu(s.page);
    expect(await highlighted(s.page)).toEqual([0]);

    // "inbox" closes the menu, shows the inbox and is highlighted next time.
    await s.page.getByTestId('menu-item-2').click();
    await s.page.getByTestId('side-drawer').waitFor({ state: 'detached' });
    await s.page.getByTestId('tab-2').waitFor();
    expect((await title.innerText()).trim()).toBe(t.messages);
    await openMenu(s.page);
    expect(await highlighted(s.page)).toEqual([2]);

    // "profile" opens over the open menu; back shows the menu with it highlighted.
    await s.page.getByTestId('menu-item-1').click();
    await waitForRoute(s.page, '/profile');
    await s.page.getByTestId('back-button').click();
    await waitForRoute(s.page, '/home');
    await s.page.getByTestId('side-drawer').waitFor();
    expect(await highlighted(s.page)).toEqual([1]);
    await s.page.getByTestId('tab-2').waitFor({ state: 'attached' });

    // "settings" shows tab 3.
    await s.page.getByTestId('menu-item-3').click();
    await s.page.getByTestId('tab-3').waitFor();
    expect((await title.innerText()).trim()).toBe(t.settings);
    await s.context.close();
  });

  test('go live: no broadcast for the blue coach; the running one for the green coach', async () => {
    const blue = await signedIn(BLUE_CHILD);
    await openMenu(blue.page);
    await blue.page.getByTestId('menu-item-6').click();
    await toastShows(blue.page, texts.ar.noBroadcast);
    await blue.page.getByTestId('side-drawer').waitFor();
    expect(await highlighted(blue.page)).toEqual([6]);
    await blue.context.close();

    const green = await signedIn(HALF_WAY);
    await openMenu(green.page);
    await green.page.getByTestId('menu-item-6').click();
    await waitForRoute(green.page, '/live_stream');
    expect(green.calls.filter((c) => c === 'get_live_stream')).toHaveLength(1);
    await green.context.close();
  });
});

describe('sign-out', () => {
  test('"no" keeps the child signed in; "yes" returns to sign-in with an empty store', async () => {
    const s = await signedIn(HALF_WAY);
    await openMenu(s.page);
    await s.page.getByTestId('logout').click();
    await s.page.getByTestId('logout-dialog').waitFor();
    // A tap beside the dialog does not close it.
    await s.page.mouse.click(10, 10);
    await s.page.waitForTimeout(300);
    expect(await s.page.getByTestId('logout-dialog').isVisible()).toBe(true);
    await s.page.getByTestId('logout-no').click();
    await s.page.getByTestId('logout-dialog').waitFor({ state: 'detached' });
    await s.page.reload();
    await waitForRoute(s.page, '/home', 20000);

    await openMenu(s.page);
    await s.page.getByTestId('logout').click();
    await s.page.getByTestId('logout-yes').click();
    await waitForRoute(s.page, '/splash');
    await waitForRoute(s.page, '/login', 20000);
    const stored = await s.page.evaluate(() => Object.keys(localStorage));
    for (const key of ['user', 'access_token', 'is_blue_theme']) expect(stored).not.toContain(key);
    await s.page.reload();
    await waitForRoute(s.page, '/login', 20000);
    await s.context.close();
  });
});
