// The README's pictures of the console, in Arabic, on the demo content: the
// overview with its charts, a child's answers with the evaluation, a lesson
// with its questions, the lesson preview, a CSV file refused row by row, a
// live broadcast's thread, and a child's erasure waiting for its confirmation. The journey always runs; it writes
// docs/console-*.png only with DOCS_SCREENSHOTS=1:
//
//   DOCS_SCREENSHOTS=1 npx jest -c jest.e2e.config.js e2e/console_screenshots.test.ts
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { consoleSignIn, ct, field, openConsole, unfold } from './support/console';
import { ROOT } from './support/harness';
import { app, browser, setUpJourneys } from './support/journey';

setUpJourneys();
jest.setTimeout(120_000);

const DOCS = path.join(ROOT, 'docs');

async function shoot(page: Page, name: string): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 3000 }).catch(() => undefined);
  await page.waitForTimeout(500);
  if (process.env.DOCS_SCREENSHOTS !== '1') return;
  fs.mkdirSync(DOCS, { recursive: true });
  await page.screenshot({ path: path.join(DOCS, `console-${name}.png`) });
}

it('shows the console as the README pictures it', async () => {
  const c = await openConsole(browser, app.url, { width: 1280, height: 800 });
  const { page } = c;
  await page.getByLabel(ct('username'), { exact: true }).waitFor();
  await shoot(page, 'sign-in');
  const coach = app.server.demoAccounts.find((a) => a.role === 'operator')!;
  await consoleSignIn(page, coach.username, coach.password);
  await page.getByRole('table').first().waitFor();
  await shoot(page, 'overview');

  const kid = await app.db
    .selectFrom('kids')
    .select('id')
    .where('id_number', '=', '1002')
    .executeTakeFirstOrThrow();
  await page.goto(`${app.url}/console/children/${kid.id}/lessons/1`);
  await page.getByRole('form', { name: ct('evaluation') }).waitFor();
  await shoot(page, 'answers');

  await page.goto(`${app.url}/console/lessons/1`);
  await page.getByRole('heading', { level: 2, name: ct('questions') }).waitFor();
  await page
    .locator('summary', { hasText: ct('edit') })
    .nth(1)
    .click();
  await shoot(page, 'lesson');

  await page.goto(`${app.url}/console/lessons/1/preview`);
  await page.getByRole('button', { name: ct('next') }).click();
  await page.evaluate(() => window.scrollTo(0, 0));
  await shoot(page, 'preview');

  await page.goto(`${app.url}/console/children`);
  const form = await unfold(page, ct('import_csv'));
  await field(form, ct('csv_file')).setInputFiles({
    name: 'children.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      [
        'id_number,first_name,middle_name,last_name,gender,class_grade,phone,program_id,school_id,coach_id',
        '8001,رنا,,خليل,girl,الصف الرابع,,1,1,1',
        '1002,سامر,,حداد,boy,الصف الرابع,,1,1,1',
        '8003,,,يوسف,boy,الصف الرابع,,1,1,7',
      ].join('\n'),
    ),
  });
  await form.getByRole('button', { name: ct('import_button') }).click();
  await form.getByRole('alert').waitFor();
  await shoot(page, 'csv-import');

  const stream = await app.db
    .selectFrom('live_streams')
    .select('id')
    .where('ended_at', 'is', null)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await page.goto(`${app.url}/console/live/${stream.id}`);
  await page
    .getByRole('form', { name: ct('reply') })
    .first()
    .waitFor();
  await shoot(page, 'live');

  await page.goto(`${app.url}/console/children/${kid.id}`);
  await page.getByRole('button', { name: ct('erase_child') }).click();
  await field(page.getByRole('dialog'), ct('erase_confirm_label')).fill('1002');
  await shoot(page, 'erase');
  expect(c.pageErrors).toEqual([]);
  await c.close();
});
