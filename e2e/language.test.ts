// The language chosen in the settings applies at once, with its direction,
// stays across a reload and a sign-out, and without a choice the device's
// locale decides as before.
import ar from '../resources/language/ar.json';
import en from '../resources/language/en.json';
import { HALF_WAY } from './support/expected';
import { openApp, waitForRoute } from './support/harness';
import { app, browser, localeOf, setUpJourneys, showTab, signIn, TAB } from './support/journey';

setUpJourneys();

const direction = (page: import('playwright-core').Page) =>
  page.evaluate(() => document.documentElement.dir);

test('choosing English in the settings turns the app to English at once, and it stays', async () => {
  const s = await openApp(browser, app.url, { locale: localeOf.ar });
  const { page } = s;
  await signIn(page, HALF_WAY);
  expect(await direction(page)).toBe('rtl');
  await showTab(page, TAB.settings);
  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-choice').waitFor();
  await page.getByTestId('language-en').click();
  // At once: the tab's texts and the page's direction, on the same screen.
  await page.getByTestId('bar-item-3').getByText(en.settings).waitFor();
  expect(await direction(page)).toBe('ltr');
  expect(await page.getByTestId('settings-language').innerText()).toContain('English');

  await page.reload();
  await waitForRoute(page, '/home', 20000);
  await page.getByTestId('bar-item-0').getByText(en.main).waitFor();

  // Signing out keeps the device's language.
  await page.getByTestId('menu-button').click();
  await page.getByTestId('logout').click();
  await page.getByTestId('logout-yes').click();
  await waitForRoute(page, '/login', 20000);
  await page.getByText(en.log_in).first().waitFor();
  expect(await direction(page)).toBe('ltr');

  // And back to Arabic.
  await signIn(page, HALF_WAY);
  await showTab(page, TAB.settings);
  await page.getByTestId('settings-language').click();
  await page.getByTestId('language-ar').click();
  await page.getByTestId('bar-item-3').getByText(ar.settings).waitFor();
  expect(await direction(page)).toBe('rtl');
  await s.context.close();
});

test('without a choice, the device locale decides', async () => {
  const s = await openApp(browser, app.url, { locale: localeOf.en });
  await waitForRoute(s.page, '/login', 20000);
  expect(await direction(s.page)).toBe('ltr');
  await s.context.close();
});
