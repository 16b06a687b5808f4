// Tablets: on a wide window the screens keep a readable width in its middle,
// the lesson grid lays out more cards in a row at their phone size, and the
// side menu keeps a phone's width beside a shade that closes it. Phones
// keep their layout: two cards a row, a menu as wide as the window, and no
// column around the screens.
import type { Page } from 'playwright-core';

import { HALF_WAY, HELP_PLACEHOLDER } from './support/expected';
import { openApp, screenshot, waitForRoute } from './support/harness';
import { app, browser, MENU, setUpJourneys, showTab, signIn, TAB } from './support/journey';

setUpJourneys();

type Box = { x: number; y: number; width: number; height: number };

async function box(page: Page, testId: string): Promise<Box> {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (found === null) throw new Error(`${testId} is not shown`);
  return found;
}

/** The boxes of the lesson cards in the grid's first row. */
async function firstRow(page: Page): Promise<Box[]> {
  await page.getByTestId('lesson-3').waitFor();
  const boxes: Box[] = [];
  for (let i = 0; i < 6; i++) boxes.push(await box(page, `lesson-${i}`));
  return boxes.filter((b) => Math.abs(b.y - boxes[0].y) < 2);
}

async function openMenu(page: Page): Promise<Box> {
  await page.getByTestId('menu-button').click();
  await page.getByTestId('side-drawer').waitFor();
  await page.waitForTimeout(400); // the slide in
  return box(page, 'side-drawer');
}

async function signedIn(width: number, height: number): Promise<Page> {
  const s = await openApp(browser, app.url);
  await s.page.setViewportSize({ width, height });
  await signIn(s.page, HALF_WAY);
  return s.page;
}

test('on a tablet (800 × 1280) the grid has four cards a row at phone size, the menu a phone width and the screens a readable column', async () => {
  const page = await signedIn(800, 1280);
  const row = await firstRow(page);
  expect(row).toHaveLength(4);
  for (const card of row) {
    expect(card.width).toBeGreaterThanOrEqual(160);
    expect(card.width).toBeLessThanOrEqual(200);
  }
  await screenshot(page, 'tablet-grid-ar');

  const menu = await openMenu(page);
  expect(menu.width).toBe(412);
  // Arabic: the menu comes from the right.
  expect(menu.x + menu.width).toBeCloseTo(800, 0);
  await screenshot(page, 'tablet-menu-ar');
  // A tap on the shade beside it closes it.
  await page.mouse.click(100, 600);
  await page.getByTestId('side-drawer').waitFor({ state: 'detached' });

  // The other tabs and the screens of the stack: a column 600 wide in the middle.
  await showTab(page, TAB.settings);
  expect(await box(page, 'readable-column')).toMatchObject({ x: 100, width: 600 });
  await showTab(page, TAB.lessons);
  await page.getByTestId('lesson-3').click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('start-button').waitFor();
  const column = await box(page, 'readable-column');
  expect(column).toMatchObject({ x: 100, width: 600 });
  const start = await box(page, 'start-button');
  expect(start.x).toBeGreaterThanOrEqual(100);
  expect(start.x + start.width).toBeLessThanOrEqual(700);
  await screenshot(page, 'tablet-class-start-ar');
  await page.getByTestId('back-button').first().click();
  await waitForRoute(page, '/home');
  await page.getByTestId('menu-button').click();
  await page.getByTestId(`menu-item-${MENU.profile}`).click();
  await waitForRoute(page, '/profile');
  expect(await box(page, 'readable-column')).toMatchObject({ x: 100, width: 600 });
  await page.context().close();
});

test.each([
  [360, 740],
  [412, 915],
])(
  'a phone (%i × %i) keeps its layout: two cards a row, a menu as wide as the window',
  async (width, height) => {
    const page = await signedIn(width, height);
    const row = await firstRow(page);
    expect(row).toHaveLength(2);
    const menu = await openMenu(page);
    expect(menu).toMatchObject({ x: 0, width });
    expect(await page.getByTestId('drawer-shade').count()).toBe(0);
    await page.getByTestId('drawer-close').click();
    await page.getByTestId('lesson-3').click();
    await waitForRoute(page, '/class_start');
    await page.getByTestId('start-button').waitFor();
    expect(await page.getByTestId('readable-column').count()).toBe(0);
    await page.context().close();
  },
);

test('a window made wider or narrower keeps what the screen holds', async () => {
  const page = await signedIn(412, 860);
  await page.getByTestId('menu-button').click();
  await page.getByTestId(`menu-item-${MENU.help}`).click();
  await waitForRoute(page, '/help');
  const field = page.getByPlaceholder(HELP_PLACEHOLDER);
  await field.fill('لا أجد الدرس الخامس.');
  await page.setViewportSize({ width: 800, height: 1280 });
  await page.getByTestId('readable-column').waitFor();
  await expect(field.inputValue()).resolves.toBe('لا أجد الدرس الخامس.');
  await page.setViewportSize({ width: 360, height: 740 });
  await page.getByTestId('readable-column').waitFor({ state: 'detached' });
  await expect(field.inputValue()).resolves.toBe('لا أجد الدرس الخامس.');
  await page.context().close();
});
