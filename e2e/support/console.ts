// What the console's journeys share: a browser context on the console (its
// own cookies), the sign-in, the menu, and the console's own Arabic texts.
import type { Browser, Locator, Page } from 'playwright-core';

import { translator } from '../../console/src/i18n';

/** The console's texts in Arabic, the language it opens in. */
export const ct = translator('ar');

export interface ConsolePage {
  page: Page;
  pageErrors: string[];
  close(): Promise<void>;
}

export async function openConsole(
  browser: Browser,
  url: string,
  viewport = { width: 1280, height: 900 },
): Promise<ConsolePage> {
  const context = await browser.newContext({ locale: 'ar', viewport, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(`${url}/console/`);
  return { page, pageErrors, close: () => context.close() };
}

export async function consoleSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel(ct('username'), { exact: true }).fill(username);
  await page.getByLabel(ct('password'), { exact: true }).fill(password);
  await page.getByRole('button', { name: ct('sign_in'), exact: true }).click();
  await page.getByRole('navigation', { name: ct('nav_main') }).waitFor();
}

export async function menu(page: Page, item: Parameters<typeof ct>[0]): Promise<void> {
  await page
    .getByRole('navigation', { name: ct('nav_main') })
    .getByRole('link', { name: ct(item), exact: true })
    .click();
  await page.getByRole('heading', { level: 1 }).first().waitFor();
}

/** Opens a folded panel by its summary and gives the form inside it that has this name. */
export async function unfold(
  page: Page | Locator,
  summary: string,
  form = summary,
): Promise<Locator> {
  const toggle = page.locator('summary', { hasText: summary }).first();
  const open = await toggle.evaluate((s) => (s.parentElement as HTMLDetailsElement).open);
  if (!open) await toggle.click();
  const found = page.getByRole('form', { name: form, exact: true });
  await found.waitFor();
  return found;
}

export function field(scope: Page | Locator, label: string): Locator {
  return scope.getByLabel(label, { exact: true });
}

/** Uploads a file through a media field and waits until the server has taken it. */
export async function upload(scope: Locator, label: string, file: string): Promise<void> {
  const input = field(scope, label);
  await input.setInputFiles(file);
  await input.locator('xpath=..').locator('.media-current').waitFor({ timeout: 15000 });
}
