// Accessibility of every screen and dialog of the web build, in Arabic (the
// app's main language) and in English: axe finds no serious or critical
// violation, and every button, link, switch and radio the page offers has a
// name in the language the app runs in.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import en from '../resources/language/en.json';
import { HALF_WAY, NEW_CHILD, SAVING_WATER_ANSWERS } from './support/expected';
import { openApp, type RunningApp, startApp, waitForRoute } from './support/harness';
import { browser, type Language, localeOf, setUpJourneys, signIn } from './support/journey';

// Each language has its own backend (below).
setUpJourneys({ backend: false });

interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** What axe and the name check found, by screen; empty when all is well. */
type Findings = Record<string, Finding[]>;

/** The accessible names of the page's controls that are missing or not in the running language. */
async function unnamedControls(page: Page, language: Language): Promise<Finding[]> {
  const controls = await page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, [role="button"], [role="link"], [role="switch"], [role="radio"], [role="checkbox"], [role="tab"], [role="menuitem"]';
    const visible = (e: Element) => {
      const r = e.getBoundingClientRect();
      const style = getComputedStyle(e);
      return (
        r.width > 0 &&
        r.height > 0 &&
        style.visibility !== 'hidden' &&
        !e.closest('[aria-hidden="true"]')
      );
    };
    return [...document.querySelectorAll(selector)].filter(visible).map((e) => ({
      name:
        e.getAttribute('aria-label') ??
        e.getAttribute('placeholder') ??
        (e as HTMLElement).innerText ??
        '',
      testId: e.getAttribute('data-testid') ?? e.tagName.toLowerCase(),
    }));
  });
  const found: Finding[] = [];
  for (const c of controls) {
    const name = c.name.trim();
    // Arabic texts are written in Arabic letters; an English name is a leftover.
    const wrong =
      name === '' ||
      (language === 'ar' && /[A-Za-z]{3,}/.test(name) && !/[\u0600-\u06FF]/.test(name));
    if (wrong) {
      found.push({
        rule: name === '' ? 'control-without-name' : 'control-name-not-arabic',
        impact: 'serious',
        help: `name "${name}"`,
        targets: [c.testId],
      });
    }
  }
  return found;
}

/** Runs axe on what the page shows now and records its serious and critical findings. */
async function check(
  page: Page,
  findings: Findings,
  screen: string,
  language: Language,
  settleMs = 600,
) {
  // Let transitions and fades end first: a half-faded text has no fair contrast.
  await page.waitForTimeout(settleMs);
  const result = await new AxeBuilder({ page }).analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
  const names = await unnamedControls(page, language);
  if (serious.length + names.length > 0)
    findings[`${screen} (${language})`] = [...serious, ...names];
}

/**
 * Opens a route by its name through the navigation object the screen on top
 * was given (the sample true/false screen has no way in from the others).
 */
async function navigateTo(page: Page, route: string): Promise<void> {
  await page.evaluate((name) => {
    type Fiber = {
      return: Fiber | null;
      memoizedProps?: { navigation?: { navigate?: (n: string) => void } };
    };
    const start = document.querySelector('[data-testid]');
    const key = start && Object.keys(start).find((k) => k.startsWith('__reactFiber$'));
    let fiber = key ? ((start as unknown as Record<string, Fiber>)[key] ?? null) : null;
    while (fiber && !fiber.memoizedProps?.navigation?.navigate) fiber = fiber.return;
    fiber?.memoizedProps?.navigation?.navigate?.(name);
  }, route);
  await waitForRoute(page, route);
}

async function settled(page: Page): Promise<void> {
  // The YouTube players never go quiet here (no outside network): wait a little only.
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  await page.getByTestId('url-image-loading').first().waitFor({ state: 'detached' });
}

describe.each(['ar', 'en'] as const)('in %s', (language) => {
  const t = language === 'ar' ? ar : en;
  // Each language has its own backend, so both runs find the children as seeded.
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  test('screens before the home screen, and the opening survey', async () => {
    const findings: Findings = {};
    const s = await openApp(browser, app.url, { locale: localeOf[language] });
    const { page } = s;
    await waitForRoute(page, '/splash', 20000);
    await page.getByTestId('splash-logo').waitFor({ state: 'visible', timeout: 20000 });
    await check(page, findings, 'splash', language, 300);
    await waitForRoute(page, '/login', 20000);
    await settled(page);
    await check(page, findings, 'sign-in', language);

    await page.getByTestId('login-programs').click();
    await waitForRoute(page, '/programs');
    await page.getByTestId('program-slot-1').getByTestId('url-image').waitFor();
    await settled(page);
    await check(page, findings, 'programmes', language);

    await page.getByTestId('program-slot-0').click();
    await waitForRoute(page, '/program_detail');
    await settled(page);
    await check(page, findings, 'programme detail', language);
    await page.getByTestId('program-detail-login').click();
    await waitForRoute(page, '/login');

    await page.getByTestId('login-how-to-use').click();
    await waitForRoute(page, '/how_to_use');
    await settled(page);
    await check(page, findings, 'guide', language);
    await page.getByTestId('how-to-use-back').click();
    await waitForRoute(page, '/login');

    await signIn(page, NEW_CHILD, '/intro_questions');
    await page.getByTestId('survey-statement').waitFor();
    await page.getByTestId('survey-loading').waitFor({ state: 'detached' });
    await check(page, findings, 'survey', language);
    await page.getByTestId('survey-option-1').click();
    await check(page, findings, 'survey, an option chosen', language);

    expect(findings).toEqual({});
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test('the home shell, its tabs, menu and dialog, and the screens it opens', async () => {
    const findings: Findings = {};
    const s = await openApp(browser, app.url, { locale: localeOf[language] });
    const { page } = s;
    await signIn(page, HALF_WAY, '/home');
    await page.getByTestId('lesson-0').waitFor();
    await page.getByTestId('classes-loading').waitFor({ state: 'detached' });
    await settled(page);
    await check(page, findings, 'lessons', language);

    for (const [tab, name, shown] of [
      [1, 'notifications', 'notification-0'],
      [2, 'inbox', 'message-0'],
      [3, 'settings', 'notifications-switch'],
    ] as const) {
      await page.getByTestId(`bar-item-${tab}`).click();
      await page.getByTestId(shown).waitFor();
      await settled(page);
      await check(page, findings, name, language);
    }
    await page.getByTestId('bar-item-0').click();
    await page.getByTestId('lesson-0').waitFor();

    await page.getByTestId('menu-button').click();
    await page.getByTestId('side-drawer').waitFor();
    await check(page, findings, 'side menu', language);
    await page.getByTestId('logout').click();
    await page.getByTestId('logout-dialog').waitFor();
    await check(page, findings, 'sign-out dialog', language);
    await page.getByTestId('logout-no').click();
    await page.getByTestId('logout-dialog').waitFor({ state: 'detached' });

    for (const [item, route, name, shown] of [
      [1, '/profile', 'profile', 'profile-card'],
      [4, '/schools', 'schools', 'school-0'],
      [5, '/help', 'help', 'help-send'],
    ] as const) {
      if (!(await page.getByTestId('side-drawer').isVisible())) {
        await page.getByTestId('menu-button').click();
      }
      await page.getByTestId(`menu-item-${item}`).click();
      await waitForRoute(page, route);
      await page.getByTestId(shown).waitFor();
      await settled(page);
      await check(page, findings, name, language);
      if (route === '/help') {
        await page.getByTestId('help-reason-1').click();
        await check(page, findings, 'help, a reason chosen', language);
      }
      await page.getByTestId('back-button').last().click();
      await waitForRoute(page, '/home');
    }
    if (await page.getByTestId('drawer-close').isVisible()) {
      await page.getByTestId('drawer-close').click();
    }

    // The live broadcast, from the menu.
    await page.getByTestId('menu-button').click();
    await page.getByTestId('menu-item-6').click();
    await waitForRoute(page, '/live_stream');
    await page.getByTestId('live-comment-2').waitFor();
    await settled(page);
    await check(page, findings, 'live broadcast', language);
    await page.getByTestId('live-back').click();
    await waitForRoute(page, '/home');

    // The sample true/false question.
    await navigateTo(page, '/true_false_question');
    await page.getByTestId('sample-true').waitFor();
    await check(page, findings, 'true/false sample', language);

    expect(findings).toEqual({});
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });

  test('a lesson: its start, the question run with every result dialog, its evaluation', async () => {
    const findings: Findings = {};
    const s = await openApp(browser, app.url, { locale: localeOf[language] });
    const { page } = s;
    await signIn(page, HALF_WAY, '/home');
    await page.getByTestId('lesson-3').click();
    await waitForRoute(page, '/class_start');
    await settled(page);
    await check(page, findings, 'lesson start', language);
    await page.getByTestId('start-button').click();
    await waitForRoute(page, '/questions');

    // 2/5: a timed single choice, answered wrong.
    await page.getByTestId('questions-timed').waitFor();
    await check(page, findings, 'question run, timed', language);
    await page.getByText('يغلي', { exact: true }).click();
    await page.getByTestId('dialog-wrong').waitFor();
    await check(page, findings, 'result dialog, wrong', language);
    await page.getByTestId('dialog-ok').click();

    // 3/5: an untimed multiple choice, answered right.
    await page.getByTestId('questions-untimed').waitFor();
    await page.getByText(SAVING_WATER_ANSWERS[1], { exact: true }).click();
    await check(page, findings, 'question run, untimed', language);
    await page.getByText(SAVING_WATER_ANSWERS[0], { exact: true }).click();
    await page.getByTestId('questions-next').click();
    await page.getByTestId('dialog-correct').waitFor();
    await check(page, findings, 'result dialog, correct', language);
    await page.getByTestId('dialog-ok').click();

    // 4/5: a timed true/false left to run out.
    await page.getByTestId('dialog-timeout').waitFor({ timeout: 20000 });
    await check(page, findings, 'result dialog, time over', language);
    await page.getByTestId('dialog-ok').click();

    // 5/5: a typed answer, then the thanks and the evaluation.
    await page.getByPlaceholder(t.enter_your_answer).fill('نغلق الصنبور جيدًا.');
    await page.getByTestId('questions-next').click();
    await page.getByTestId('dialog-thanks').waitFor();
    await check(page, findings, 'result dialog, thanks', language);
    await page.getByTestId('dialog-ok').click();
    await waitForRoute(page, '/class_evaluation');
    await settled(page);
    await check(page, findings, 'evaluation', language);

    expect(findings).toEqual({});
    expect(s.pageErrors).toEqual([]);
    await s.context.close();
  });
});
