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

type SplashTimes = { loads: Record<string, number>; login?: number };

test('on a slow device the artwork is on screen 3 s from when its pictures arrive', async () => {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 412, height: 915 },
  });
  // Measured in the page, on its own clock: when each of the three pictures
  // first arrived, and when sign-in took the splash's place.
  await context.addInitScript(() => {
    const times: SplashTimes = { loads: {} };
    (window as unknown as { __splash: SplashTimes }).__splash = times;
    document.addEventListener(
      'load',
      (e) => {
        const picture = e.target;
        if (!(picture instanceof HTMLImageElement)) return;
        const name = /(bg_splash_top|ic_logo_with_name|bg_splash_bottom)/.exec(picture.src)?.[1];
        if (name !== undefined) times.loads[name] ??= performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      if (document.body?.getAttribute('data-route') === '/login') times.login ??= performance.now();
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-route'] });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(app.url);
  await waitForRoute(page, '/login', 30000);
  const { loads, login } = await page.evaluate(
    () => (window as unknown as { __splash: SplashTimes }).__splash,
  );
  expect(Object.keys(loads).sort()).toEqual([
    'bg_splash_bottom',
    'bg_splash_top',
    'ic_logo_with_name',
  ]);
  const shown = login! - Math.max(...Object.values(loads));
  // 3 s, give or take a frame of the page's clock.
  expect(shown).toBeGreaterThanOrEqual(3000 - 20);
  await context.close();
});
