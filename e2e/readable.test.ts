// What a child reads and touches, measured from the page at a small phone's
// size: every control a finger hits is at least 44 by 44 on every main
// screen, the white captions of the start / next / send picture and of the
// main buttons read at 4.5:1 on what is drawn beneath them and sit at the
// picture's centre, and the text fields fill their frames, show focus in the
// app's own style and follow the app's direction.
import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import en from '../resources/language/en.json';
import { AT_LAST_LESSON, BLUE_CHILD, HALF_WAY, HELP_PLACEHOLDER } from './support/expected';
import { openApp, waitForRoute } from './support/harness';
import {
  app,
  browser,
  fromMenu,
  type Language,
  localeOf,
  MENU,
  setUpJourneys,
  showTab,
  signIn,
  startLesson,
  TAB,
} from './support/journey';
import { contrastRatio, groundUnder, smallTapTargets, textStyle } from './support/measure';

setUpJourneys();

async function phone(language: Language = 'ar') {
  const s = await openApp(browser, app.url, { locale: localeOf[language] });
  await s.page.setViewportSize({ width: 360, height: 740 });
  return s;
}

/** The small controls of the screen shown, under its name. */
async function small(page: Page, screen: string, found: Record<string, string[]>) {
  await page.waitForTimeout(400); // transitions end
  const list = await smallTapTargets(page, Number(process.env.MIN_TAP ?? 44));
  if (list.length > 0) found[screen] = list;
}

test('every control a finger hits on the main screens is at least 44 by 44', async () => {
  const { page, context } = await phone();
  const found: Record<string, string[]> = {};
  await waitForRoute(page, '/login', 20000);
  await small(page, 'sign-in', found);
  await signIn(page, HALF_WAY);
  await page.getByTestId('lesson-0').waitFor();
  await small(page, 'lessons', found);
  for (const tab of [TAB.notifications, TAB.inbox, TAB.settings]) {
    await showTab(page, tab);
    await small(page, `tab ${tab}`, found);
  }
  await showTab(page, TAB.lessons);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-drawer').waitFor();
  await small(page, 'side menu', found);
  await page.getByTestId('logout').click();
  await page.getByTestId('logout-dialog').waitFor();
  await small(page, 'sign-out', found);
  await page.getByTestId('logout-no').click();
  await page.getByTestId('drawer-close').click();
  await fromMenu(page, MENU.help, '/help');
  await small(page, 'help', found);
  await page.getByTestId('back-button').click();
  await page.getByTestId('drawer-close').click();
  await fromMenu(page, MENU.live, '/live_stream');
  await page.getByTestId('live-comment-input').waitFor();
  await small(page, 'live', found);
  await page.getByTestId('live-back').click();
  await page.getByTestId('drawer-close').click();
  await startLesson(page, 3);
  await page.getByTestId('questions-timed').waitFor();
  await small(page, 'timed question', found);
  await page.getByText('يتجمّد ويصبح ثلجًا', { exact: true }).click();
  await page.getByTestId('dialog-correct').waitFor();
  await small(page, 'result dialog', found);
  expect(found).toEqual({});
  await context.close();
});

/** The lowest contrast of a white caption on the pixels drawn beneath it, and how far it sits from its button's centre. */
async function caption(page: Page, button: string, text: string) {
  const control = page.getByTestId(button);
  const label = control.getByText(text, { exact: true });
  await label.waitFor();
  const style = await textStyle(label);
  const [darkest, lightest] = await groundUnder(page, label);
  const [c, b] = await Promise.all([control.boundingBox(), label.boundingBox()]);
  return {
    contrast: Math.min(contrastRatio(style.color, darkest), contrastRatio(style.color, lightest)),
    offCentre: Math.abs(c!.y + c!.height / 2 - (b!.y + b!.height / 2)),
  };
}

test.each([
  ['green', HALF_WAY, 'ar', 3],
  ['blue', BLUE_CHILD, 'en', 2],
] as const)(
  'white captions read at 4.5:1 on their buttons and sit at their centre (%s, %s)',
  async (_programme, child, language, openLesson) => {
    const t = language === 'ar' ? ar : en;
    const { page, context } = await phone(language);
    await waitForRoute(page, '/login', 20000);
    const measured: Record<string, { contrast: number; offCentre: number }> = {};
    measured.login = await caption(page, 'login-button', t.log_in);
    await signIn(page, child);
    await page.getByTestId(`lesson-${openLesson}`).click();
    await waitForRoute(page, '/class_start');
    measured.start = await caption(page, 'start-button', t.start);
    await page.getByTestId('back-button').click();
    await fromMenu(page, MENU.help, '/help');
    measured.send = await caption(page, 'help-send', t.send);
    for (const [name, m] of Object.entries(measured)) {
      expect([name, m.contrast >= 4.5, m.offCentre <= 3]).toEqual([name, true, true]);
    }
    await context.close();
  },
);

test('the next control of an untimed question reads at 4.5:1', async () => {
  const { page, context } = await phone();
  await signIn(page, AT_LAST_LESSON);
  await startLesson(page, 5);
  const m = await caption(page, 'questions-next', ar.next);
  expect(m.contrast).toBeGreaterThanOrEqual(4.5);
  expect(m.offCentre).toBeLessThanOrEqual(3);
  await context.close();
});

/** The field's direction, its focus ring and its frame's border, from the page. */
async function fieldLook(page: Page, selector: string) {
  return page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel)!;
    const s = getComputedStyle(el);
    return {
      direction: s.direction,
      textAlign: s.textAlign,
      outline: s.outlineStyle === 'none' || parseFloat(s.outlineWidth) === 0 ? 0 : 1,
      focused: document.activeElement === el,
      lineHeight: parseFloat(s.lineHeight) / parseFloat(s.fontSize),
    };
  }, selector);
}

test.each(['ar', 'en'] as const)(
  'every text field follows the app direction and shows focus in the app style (%s)',
  async (language) => {
    const { page, context } = await phone(language);
    const direction = language === 'ar' ? 'rtl' : 'ltr';
    await waitForRoute(page, '/login', 20000);
    const login = '[data-testid="login-id"] input';
    await page.locator(login).click();
    expect(await fieldLook(page, login)).toMatchObject({ direction, outline: 0, focused: true });

    await signIn(page, HALF_WAY);
    await fromMenu(page, MENU.help, '/help');
    const help = `textarea[placeholder="${HELP_PLACEHOLDER}"]`;
    expect((await fieldLook(page, help)).direction).toBe(direction);
    // The field fills its frame, and a tap near the frame's corner puts the cursor in it.
    const frame = page.getByTestId('help-description-frame');
    const [f, t] = [await frame.boundingBox(), await page.locator(help).boundingBox()];
    expect(t!.height).toBeGreaterThan(f!.height - 48);
    const borderBefore = await frame.evaluate((el) => getComputedStyle(el).borderTopWidth);
    await page.mouse.click(f!.x + 10, f!.y + f!.height - 10);
    const look = await fieldLook(page, help);
    expect(look).toMatchObject({ focused: true, outline: 0 });
    expect(look.lineHeight).toBeGreaterThanOrEqual(1.4);
    expect(await frame.evaluate((el) => getComputedStyle(el).borderTopWidth)).not.toBe(
      borderBefore,
    );
    await page.getByTestId('back-button').click();
    await page.getByTestId('drawer-close').click();

    await fromMenu(page, MENU.live, '/live_stream');
    const comment = '[data-testid="live-comment-input"]';
    await page.locator(comment).click();
    expect(await fieldLook(page, comment)).toMatchObject({ direction, outline: 0, focused: true });
    expect((await page.locator(comment).boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await context.close();
  },
);

test('the text answer field follows the app direction, without the browser focus ring', async () => {
  const { page, context } = await phone();
  await signIn(page, AT_LAST_LESSON);
  await startLesson(page, 5);
  // The third question of the last lesson is a typed answer.
  await page.getByText('القمر', { exact: true }).click();
  await page.getByTestId('questions-next').click();
  await page.getByTestId('dialog-ok').click();
  await page.getByText('صح', { exact: true }).click();
  await page.getByTestId('dialog-ok').click();
  const field = '[data-testid="answer-text"]';
  await page.locator(field).click();
  expect(await fieldLook(page, field)).toMatchObject({
    direction: 'rtl',
    outline: 0,
    focused: true,
  });
  await context.close();
});
