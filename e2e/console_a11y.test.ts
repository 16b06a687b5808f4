// The console's accessibility: every page of the operator and of a coach,
// with its folded forms open, in Arabic (right to left) and in English, has
// no serious or critical axe finding; and the console works from the
// keyboard alone (sign in, skip to the content, the menu, a form).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { translator } from '../console/src/i18n';
import { ct, openConsole } from './support/console';
import { app, browser, setUpJourneys } from './support/journey';

setUpJourneys();
jest.setTimeout(240_000);

interface Finding {
  page: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function check(page: Page, name: string, findings: Finding[]): Promise<void> {
  await page
    .getByRole('status')
    .filter({ hasText: /جارٍ التحميل|Loading/ })
    .first()
    .waitFor({ state: 'detached', timeout: 15000 })
    .catch(() => undefined);
  // The folded forms are part of the page: open them all.
  await page.evaluate(() => document.querySelectorAll('details').forEach((d) => (d.open = true)));
  await page.waitForTimeout(300);
  // The preview's YouTube frame cannot load here (no outside network).
  const result = await new AxeBuilder({ page }).exclude('iframe').analyze();
  for (const v of result.violations)
    if (v.impact === 'serious' || v.impact === 'critical')
      findings.push({
        page: name,
        rule: v.id,
        impact: v.impact,
        targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
      });
}

async function ids() {
  const kid = await app.db
    .selectFrom('kids')
    .select('id')
    .where('id_number', '=', '1002')
    .executeTakeFirstOrThrow();
  const stream = await app.db
    .selectFrom('live_streams')
    .select('id')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return { kid: kid.id, stream: stream.id };
}

it.each(['ar', 'en'] as const)(
  'has no serious or critical axe finding on any page (%s)',
  async (lang) => {
    const findings: Finding[] = [];
    const { kid, stream } = await ids();
    for (const role of ['operator', 'coach'] as const) {
      const account = app.server.demoAccounts.find((a) => a.role === role)!;
      const c = await openConsole(browser, app.url);
      const { page } = c;
      if (lang === 'en') {
        await page.getByRole('button', { name: ct('language') }).click();
        await page.waitForFunction(() => document.documentElement.lang === 'en');
      }
      if (role === 'operator') await check(page, 'sign-in', findings);
      const t = translator(lang);
      await page.getByLabel(t('username'), { exact: true }).fill(account.username);
      await page.getByLabel(t('password'), { exact: true }).fill(account.password);
      await page.getByRole('button', { name: t('sign_in'), exact: true }).click();
      await page.getByRole('navigation', { name: t('nav_main') }).waitFor();
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual([lang, lang === 'ar' ? 'rtl' : 'ltr']);
      const pages = [
        '',
        'children',
        `children/${kid}`,
        `children/${kid}/lessons/1`,
        'live',
        `live/${stream}`,
        'help',
        'messages',
        'gradebook',
        'statistics',
        'attention',
        'exports',
        ...(role === 'operator'
          ? ['lessons', 'lessons/1', 'lessons/1/preview', 'content', 'survey']
          : []),
      ];
      for (const p of pages) {
        await page.goto(`${app.url}/console/${p}`);
        await page.getByRole('heading', { level: 1 }).first().waitFor();
        await check(page, `${role} /${p}`, findings);
      }
      if (role === 'operator') {
        // The confirmations of a child's export and erasure.
        await page.goto(`${app.url}/console/children/${kid}`);
        for (const button of ['export_data', 'erase_child'] as const) {
          await page.getByRole('button', { name: t(button) }).click();
          await page.getByRole('dialog').getByRole('heading').waitFor();
          await check(page, `operator /children/${kid} ${button}`, findings);
          await page.keyboard.press('Escape');
          await page.getByRole('dialog').waitFor({ state: 'hidden' });
        }
      }
      expect(c.pageErrors).toEqual([]);
      await c.close();
    }
    expect(findings).toEqual([]);
  },
);

it('works from the keyboard alone', async () => {
  const account = app.server.demoAccounts.find((a) => a.role === 'coach')!;
  const c = await openConsole(browser, app.url);
  const { page } = c;
  const focused = () =>
    page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      return e ? (e.getAttribute('aria-label') ?? e.innerText ?? e.id).trim() : '';
    });
  await page.getByLabel(ct('username'), { exact: true }).waitFor();
  // Sign in: Tab to each field, Enter sends.
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.username);
  await page.keyboard.press('Tab');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await page.getByRole('navigation', { name: ct('nav_main') }).waitFor();

  // The first Tab reaches the skip link, which moves the focus to the content.
  await page.keyboard.press('Tab');
  expect(await focused()).toBe(ct('skip_to_content'));
  await page.keyboard.press('Enter');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('content');

  // Through the menu to the messages page, by Tab and Enter.
  await page.keyboard.press('Shift+Tab');
  for (let i = 0; i < 30 && (await focused()) !== ct('nav_messages'); i++)
    await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe(ct('nav_messages'));
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { level: 1, name: ct('messages_title') }).waitFor();

  // A form from the keyboard: a notification to all her children.
  const title = page.getByLabel(ct('title'), { exact: true });
  await title.focus();
  await page.keyboard.type('تذكير');
  await page.keyboard.press('Tab');
  await page.keyboard.type('درس الغد في الموعد.');
  await page.keyboard.press('Tab');
  expect(await focused()).toBe(ct('send'));
  await page.keyboard.press('Enter');
  await page
    .getByRole('status')
    .filter({ hasText: ct('sent', { n: 0 }).split(' ')[0] })
    .first()
    .waitFor();
  const sent = await app.db
    .selectFrom('messages')
    .select('kid_id')
    .where('title', '=', 'تذكير')
    .execute();
  expect(sent.length).toBeGreaterThan(0);
  await c.close();
});
