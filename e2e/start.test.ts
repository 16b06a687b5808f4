import { openApp, waitForRoute } from './support/harness';
import { app, browser, setUpJourneys } from './support/journey';

setUpJourneys();

test('the web build shows the splash artwork, then sign-in after 3 seconds', async () => {
  const { page, pageErrors, context } = await openApp(browser, app.url);
  await page.getByTestId('splash-logo').waitFor({ state: 'visible', timeout: 20000 });
  const shownAt = Date.now();
  // The artwork is drawn before the rest of the app has loaded; the page
  // takes the language's direction as the app starts behind it.
  await waitForRoute(page, '/splash');
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await waitForRoute(page, '/login');
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2500);
  expect(pageErrors).toEqual([]);
  await context.close();
});
