// The operator and a child's data in the console, against the reference
// backend: the overview says where the backups stand (none scheduled, the
// last good one taken by the command, a failure named); on a child's page
// the export asks first and downloads one archive of their data, and the
// erasure asks for the child's identity number or name before it erases
// them, after which they are gone from the children and from sign-in.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { strFromU8, unzipSync } from 'fflate';

import { runAdmin } from '../server/admin';
import { consoleSignIn, ct, field, menu, openConsole } from './support/console';
import { app, browser, setUpJourneys } from './support/journey';

setUpJourneys();
jest.setTimeout(120_000);

const quiet = { out: () => undefined, err: () => undefined };

it('the overview shows the operator where the backups stand', async () => {
  const c = await openConsole(browser, app.url);
  const { page } = c;
  const demo = app.server.demoAccounts.find((a) => a.role === 'operator')!;
  await consoleSignIn(page, demo.username, demo.password);
  const panel = page.getByRole('region', { name: ct('backups_title') });
  await panel.getByText(ct('backups_off')).waitFor();
  await panel.getByText(ct('backups_none')).waitFor();

  // A backup by the command: the overview gives its time.
  const backups = fs.mkdtempSync(path.join(os.tmpdir(), 'console-backups-'));
  expect(await runAdmin(['backup', '--to', backups], { dataDir: app.dataDir, ...quiet })).toBe(0);
  await page.reload();
  await panel.getByText(ct('backups_off')).waitFor();
  expect(await panel.getByText(ct('backups_none')).count()).toBe(0);

  // A later one that failed is named, with its reason.
  await app.db
    .insertInto('backups')
    .values({
      started_at: Date.now(),
      finished_at: Date.now(),
      ok: 0,
      trigger: 'schedule',
      location: backups,
      error: 'ENOSPC: no space left on device',
    })
    .execute();
  await page.reload();
  await panel.getByRole('alert').filter({ hasText: 'ENOSPC: no space left on device' }).waitFor();

  // A coach sees no such panel.
  const coach = await openConsole(browser, app.url);
  const account = app.server.demoAccounts.find((a) => a.role === 'coach')!;
  await consoleSignIn(coach.page, account.username, account.password);
  await coach.page.getByRole('heading', { level: 1 }).first().waitFor();
  expect(await coach.page.getByRole('region', { name: ct('backups_title') }).count()).toBe(0);
  expect([...c.pageErrors, ...coach.pageErrors]).toEqual([]);
  await coach.close();
  await c.close();
});

it("the operator exports a child's data, then erases the child after typing their identity number", async () => {
  const c = await openConsole(browser, app.url);
  const { page } = c;
  const demo = app.server.demoAccounts.find((a) => a.role === 'operator')!;
  await consoleSignIn(page, demo.username, demo.password);
  const kid = await app.db
    .selectFrom('kids')
    .select(['id', 'first_name', 'middle_name', 'last_name'])
    .where('id_number', '=', '1002')
    .executeTakeFirstOrThrow();
  const name = [kid.first_name, kid.middle_name, kid.last_name].filter(Boolean).join(' ');
  await menu(page, 'nav_children');
  const link = page
    .getByRole('link', { name: kid.first_name, exact: false })
    .filter({ hasText: kid.last_name });
  await link.first().click();
  await page.getByRole('heading', { level: 1 }).filter({ hasText: kid.last_name }).waitFor();

  // The export asks first; Escape leaves it.
  await page.getByRole('button', { name: ct('export_data') }).click();
  let dialog = page.getByRole('dialog');
  await dialog.getByRole('heading').filter({ hasText: name }).waitFor();
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: ct('export_data') }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    dialog.getByRole('button', { name: ct('export_button') }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^child-1002-\d{4}-\d\d-\d\d\.zip$/);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'export-')), 'child.zip');
  await download.saveAs(file);
  const files = unzipSync(fs.readFileSync(file));
  const data = JSON.parse(strFromU8(files['child.json']));
  expect(data.account).toMatchObject({ idNumber: '1002', firstName: kid.first_name });
  expect(data.answers.length).toBeGreaterThan(0);
  expect(Object.keys(files)).toEqual(expect.arrayContaining(['answers.csv', 'messages.csv']));
  await dialog.getByRole('status').filter({ hasText: download.suggestedFilename() }).waitFor();
  await dialog.getByRole('button', { name: ct('close') }).click();
  await dialog.waitFor({ state: 'hidden' });

  // The erasure waits for the child's identity number or name.
  await page.getByRole('button', { name: ct('erase_child') }).click();
  dialog = page.getByRole('dialog');
  await dialog.getByRole('heading').filter({ hasText: name }).waitFor();
  const erase = dialog.getByRole('button', { name: ct('erase_button') });
  const confirm = field(dialog, ct('erase_confirm_label'));
  for (const wrong of ['1003', kid.first_name, 'عمر']) {
    await confirm.fill(wrong);
    expect(await erase.isDisabled()).toBe(true);
  }
  // In the digits an Arabic keyboard types.
  await confirm.fill('١٠٠٢');
  await erase.click();
  await page.getByRole('status').filter({ hasText: name }).waitFor();
  await page.getByRole('link', { name: ct('back_to_children') }).click();
  await page.getByRole('heading', { level: 1 }).first().waitFor();
  await page.getByRole('table').first().waitFor();
  expect(await link.count()).toBe(0);

  expect(await app.db.selectFrom('kids').select('id').where('id', '=', kid.id).execute()).toEqual(
    [],
  );
  const login = await fetch(`${app.url}/request.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ requestName: 'login', idNumber: '1002' }),
  });
  expect((await login.json()).success).toBe(false);
  const audit = await app.db.selectFrom('audit_log').select('kind').orderBy('id').execute();
  expect(audit.map((a) => a.kind)).toEqual(['child.exported', 'child.erased']);
  expect(c.pageErrors).toEqual([]);
  await c.close();
});
