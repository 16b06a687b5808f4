// The console's reports in the browser, against the reference backend's demo
// content: the operator downloads the roster (its bytes: the byte-order
// mark, one line per child, a name that a spreadsheet would run neutralised),
// sorts the gradebook by total points and opens a lesson's statistics; a
// coach finds the children who need attention and opens one of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { parse } from 'csv-parse/sync';
import { sql } from 'kysely';

import { consoleSignIn, ct, menu, openConsole } from './support/console';
import { app, browser, setUpJourneys } from './support/journey';

setUpJourneys();
jest.setTimeout(120_000);

/**
 * The leading equals sign is what makes a spreadsheet evaluate a cell. The comma and the double
 * quotes also force the CSV writer to quote the field, so one value tests both.
 */
const FORMULA = '=HYPERLINK("http://x.example","y")';
/**
 * In milliseconds, the unit of Date.now(), so it can be subtracted from a timestamp directly.
 */
const DAY = 24 * 60 * 60 * 1000;

it('the operator downloads the roster, sorts the gradebook and reads a lesson’s statistics', async () => {
  // Written straight to the database before the download, so the export has to cope with a name
  // already stored in this form.
  await app.db
    .updateTable('kids')
    .set({ middle_name: FORMULA })
    .where('id_number', '=', '1003')
    .execute();
  const c = await openConsole(browser, app.url);
  const { page } = c;
  const demo = app.server.demoAccounts.find((a) => a.role === 'operator')!;
  await consoleSignIn(page, demo.username, demo.password);

  await menu(page, 'nav_exports');
  // The wait for the download starts before the click; begun afterwards, it could miss an event
  // that had already fired.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page
      .getByRole('group', { name: ct('export_roster') })
      .getByRole('button', { name: ct('export_csv') })
      .click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^roster-\d{4}-\d\d-\d\d\.csv$/);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'roster-')), 'roster.csv');
  await download.saveAs(file);
  const bytes = fs.readFileSync(file);
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding keeps the three-byte mark as one character, U+FEFF, so slice(1) removes exactly that.
  // Left in, it would stick to the first heading and break the comparison below.
  const rows = parse(bytes.toString('utf8').slice(1)) as string[][];
  const kids = await app.db
    .selectFrom('kids')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  expect(rows[0].slice(0, 3)).toEqual(['رقم الهوية', 'الاسم الأول', 'اسم الأب']);
  // One extra row for the headings; the count covers the children of all programmes.
  expect(rows).toHaveLength(Number(kids.n) + 1);
  // The parser has already undone the CSV quoting, so the cell differs from the stored name only
  // by the apostrophe in front, which makes a spreadsheet treat it as text.
  expect(rows.find((r) => r[0] === '1003')![2]).toBe(`'${FORMULA}`);
  await page.getByRole('status').filter({ hasText: download.suggestedFilename() }).waitFor();

  // The gradebook, by total points, most first.
  await menu(page, 'nav_gradebook');
  const table = page.getByRole('table');
  await table.waitFor();
  await table.getByRole('button', { name: ct('sort_by', { column: ct('total_points') }) }).click();
  // Both conditions must hold on the same header. Waiting for them keeps the row check below from
  // reading the table in its old order.
  await table
    .getByRole('columnheader', { name: ct('sort_by', { column: ct('total_points') }) })
    .and(page.locator('[aria-sort="descending"]'))
    .waitFor();
  const programme = await app.db
    .selectFrom('programs')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // Equal points are settled by the higher id: with ids 3 and 7 both on 50 points, 7 is expected
  // first. The page must break ties the same way.
  const top = await app.db
    .selectFrom('kids')
    .select(['first_name', 'last_name'])
    .where('program_id', '=', programme.id)
    .orderBy('points', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // nth counts from zero, and row 0 holds the headings.
  await page
    .getByRole('row')
    .nth(1)
    .getByRole('link', { name: `${top.first_name} ${top.last_name}` })
    .waitFor();

  // The first lesson's statistics: a line per question, and its charts with their figures.
  await menu(page, 'nav_statistics');
  const lesson = await app.db
    .selectFrom('lectures')
    .select(['id', 'lecture_number', 'name'])
    .where('program_id', '=', programme.id)
    .orderBy('rank')
    .executeTakeFirstOrThrow();
  const questions = await app.db
    .selectFrom('lecture_questions')
    .select('title')
    .where('lecture_id', '=', lesson.id)
    .orderBy('rank')
    .execute();
  const stats = page.getByRole('region', { name: `${lesson.lecture_number}: ${lesson.name}` });
  await stats.getByRole('figure', { name: ct('chart_share_right') }).waitFor();
  // The title is escaped because a question mark or bracket in it would act as regex syntax: "a?"
  // becomes "a\?". Only the start is anchored, since the row's name goes on with its other cells.
  await stats
    .getByRole('row', {
      name: new RegExp(`^1\\. ${questions[0].title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`),
    })
    .waitFor();
  // count() does not wait, so it relies on the row awaited just above to show that the table is
  // filled.
  expect(await stats.getByRole('table').first().getByRole('row').count()).toBe(
    questions.length + 1,
  );
  expect(c.pageErrors).toEqual([]);
  await c.close();
});

it('a coach sees the children who need attention, and opens one', async () => {
  const kid = await app.db
    .selectFrom('kids')
    .select(['id', 'first_name', 'last_name', 'coach_id'])
    .where('id_number', '=', '1002')
    .executeTakeFirstOrThrow();
  // Three days old, to pass the two-day limit named in the section's title below.
  await app.db
    .insertInto('help_requests')
    .values({
      kid_id: kid.id,
      help_type: 2,
      description: 'لم أفهم السؤال الثالث',
      created_at: Date.now() - 3 * DAY,
      request_id: null,
    })
    .execute();
  const c = await openConsole(browser, app.url);
  const { page } = c;
  const demo = app.server.demoAccounts.find((a) => a.role === 'coach')!;
  await consoleSignIn(page, demo.username, demo.password);
  await menu(page, 'nav_attention');
  const help = page.getByRole('region', { name: ct('help_waiting_title', { days: 2 }) });
  await help.getByRole('row', { name: /لم أفهم السؤال الثالث/ }).waitFor();
  // The never-active demo child owes the opening survey: listed as inactive.
  const inactive = page.getByRole('region', { name: ct('inactive_title', { days: 7 }) });
  await inactive.getByRole('link', { name: 'سارة المصري' }).waitFor();
  // Another coach's children are not there.
  const others = await app.db
    .selectFrom('kids')
    .select(['first_name', 'last_name'])
    .where('coach_id', '!=', kid.coach_id)
    .execute();
  // allInnerTexts() takes what is there at once, so both sections are awaited first; otherwise an
  // empty page would pass.
  const names = await page.getByRole('main').getByRole('link').allInnerTexts();
  expect(names.filter((n) => others.some((o) => n === `${o.first_name} ${o.last_name}`))).toEqual(
    [],
  );

  // Looked up within the help section, as the same child may be linked from another one.
  await help.getByRole('link', { name: `${kid.first_name} ${kid.last_name}` }).click();
  await page.getByRole('heading', { level: 1 }).filter({ hasText: kid.last_name }).waitFor();
  // The closing anchor stops a longer id from matching: for id 1, an address ending in 12 fails.
  expect(page.url()).toMatch(new RegExp(`/console/children/${kid.id}$`));
  expect(c.pageErrors).toEqual([]);
  await c.close();
});
