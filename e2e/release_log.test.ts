// A release build (APP_ENV=production) writes no request or reply bodies to
// the browser's console: the child's name, phone and school stay out of it.
// The development build next to it logs them (masked secrets aside), which
// is what a developer reads.
import { HALF_WAY } from './support/expected';
import { buildWebInto, openApp, startApp, type BackendApp } from './support/harness';
import { browser, setUpJourneys, signIn } from './support/journey';

setUpJourneys({ backend: false });

let release: BackendApp;
let development: BackendApp;
beforeAll(async () => {
  const webDir = buildWebInto('dist-release', {
    APP_ENV: 'production',
    APP_SERVER_BASE: 'https://learn.example.org',
  });
  release = await startApp({ webDir });
  development = await startApp();
}, 120000);
afterAll(async () => {
  await release?.close();
  await development?.close();
});

async function consoleAfterSignIn(backend: BackendApp): Promise<string> {
  const s = await openApp(browser, backend.url, { locale: 'en-US' });
  await signIn(s.page, HALF_WAY);
  await s.page.getByTestId('lesson-0').waitFor();
  await s.page.waitForTimeout(800); // the log is written when the page is idle
  await s.context.close();
  return s.consoleLines.join('\n');
}

test('the release build logs request names only; the development build logs the replies', async () => {
  const kid = await backendChild(release);
  const released = await consoleAfterSignIn(release);
  expect(released).toContain('request --> {"requestName":"get_lectures"}');
  for (const personal of [kid.first_name, kid.phone]) expect(released).not.toContain(personal);
  expect(released).not.toContain('"lectures"');

  const developed = await consoleAfterSignIn(development);
  expect(developed).toContain(kid.phone);
  expect(developed).toContain('"lectures"');
});

async function backendChild(backend: BackendApp) {
  return backend.db
    .selectFrom('kids')
    .select(['first_name', 'phone'])
    .where('id_number', '=', HALF_WAY)
    .executeTakeFirstOrThrow();
}
