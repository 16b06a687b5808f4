// Long lists in the browser: a programme of 300 lessons and a broadcast with
// 300 comments, which come a page at a time as the child scrolls up.
// Wherever the child scrolls, the rows in view are drawn soon after (the
// list's window follows the scroll once the frame is painted), the far ends
// are there at once, a list comes back from under another screen drawn
// where it stands, and a tap on a comment leaves no text caret behind.
import type { Page } from 'playwright-core';

import { addLiveThread, addProgramme } from '../bench/support';
import { enqueuePush, makePushPayload } from '../server/push';
import { openApp, waitForRoute } from './support/harness';
import { app, browser, eventually, fromMenu, MENU, setUpJourneys, signIn } from './support/journey';

setUpJourneys();

const SIZE = 300;
const ID_NUMBER = '93000';

beforeAll(async () => {
  await addProgramme(app.db, { idNumber: ID_NUMBER, lessons: SIZE });
  await addLiveThread(app.db, ID_NUMBER, SIZE);
});

/** Scrolls the box around `inside` to `share` of its way (0 the start, 1 the end), at once. */
async function scrollTo(page: Page, inside: string, share: number): Promise<void> {
  await page
    .locator(inside)
    .first()
    .evaluate((el, to) => {
      let box: HTMLElement | null = el as HTMLElement;
      while (
        box &&
        !(
          box.scrollHeight > box.clientHeight + 1 &&
          /auto|scroll/.test(getComputedStyle(box).overflowY)
        )
      )
        box = box.parentElement;
      if (box) box.scrollTop = (box.scrollHeight - box.clientHeight) * to;
    }, share);
}

/** The text of the comment at this place in the thread (0 the newest). */
function commentText(page: Page, index: number): Promise<string | null> {
  return page
    .getByTestId(`live-comment-${index}`)
    .getByTestId('live-comment-toggle')
    .getAttribute('aria-label');
}

/** The indices of the rows with this test id prefix that are inside the scroll box's view. */
async function rowsInView(page: Page, prefix: string): Promise<number[]> {
  return page.evaluate((p) => {
    const rows = [...document.querySelectorAll(`[data-testid^="${p}"]`)].filter((r) =>
      /^\d+$/.test(r.getAttribute('data-testid')!.slice(p.length)),
    );
    const shown: number[] = [];
    for (const row of rows) {
      let box = row.parentElement;
      while (box && !/auto|scroll/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
      if (!box) continue;
      const r = row.getBoundingClientRect();
      const v = box.getBoundingClientRect();
      if (r.height > 0 && r.bottom > v.top + 1 && r.top < v.bottom - 1)
        shown.push(Number(row.getAttribute('data-testid')!.slice(p.length)));
    }
    return shown.sort((a, b) => a - b);
  }, prefix);
}

test('a long lesson grid and a long thread draw what is in view wherever the child scrolls', async () => {
  const { page, context, pageErrors } = await openApp(browser, app.url, { locale: 'en-US' });
  await context.route(/youtube|ytimg|google/, (route) => route.abort());
  await signIn(page, ID_NUMBER);
  await page.getByTestId('lesson-0').waitFor();

  // The grid: its middle, then its end; the cards there are drawn.
  await scrollTo(page, '[data-testid="lesson-0"]', 0.5);
  await eventually(async () => {
    const shown = await rowsInView(page, 'lesson-');
    expect(shown.some((i) => i > SIZE * 0.3 && i < SIZE * 0.7)).toBe(true);
    expect(shown.length).toBeGreaterThanOrEqual(4);
  }, 5000);

  // Another screen over the grid, and back: the grid shows the cards it
  // showed, with no scroll to wake it (under the other screen it was laid
  // out as 0 by 0, its cards as 0 wide).
  const before = await rowsInView(page, 'lesson-');
  await fromMenu(page, MENU.live, '/live_stream');
  await page.getByTestId('live-comment-0').waitFor();
  await page.getByTestId('live-back').click();
  await waitForRoute(page, '/home');
  await eventually(async () => {
    expect(await rowsInView(page, 'lesson-')).toEqual(before);
  }, 5000);
  // The side menu the broadcast was opened from is still open over the grid.
  await page.getByTestId('drawer-close').click();
  await page.getByTestId('side-drawer').waitFor({ state: 'detached' });

  await scrollTo(page, '[data-testid="lesson-0"]', 1);
  await eventually(async () => {
    expect(await rowsInView(page, 'lesson-')).toContain(SIZE - 1);
  }, 5000);

  // The thread, drawn from the bottom up: the newest comments at the
  // bottom, a page of them at first; as the child scrolls up the older
  // pages come, a small row at the top while one is on its way, until the
  // first comment of all is at the far end. Then its middle is drawn once
  // scrolled to.
  const pages: string[] = [];
  page.on('request', (r) => {
    const body = r.postData() ?? '';
    if (r.url().endsWith('/request.php') && body.includes('get_comments')) pages.push(body);
  });
  // The first older page takes a while, so that its row can be seen.
  let slowed = false;
  await context.route(/request\.php$/, async (route) => {
    if (!slowed && (route.request().postData() ?? '').includes('"before"')) {
      slowed = true;
      await new Promise((r) => setTimeout(r, 800));
    }
    await route.continue();
  });
  await fromMenu(page, MENU.live, '/live_stream');
  await page.getByTestId('live-comment-0').waitFor();
  expect(await commentText(page, 0)).toBe(`تعليق رقم ${SIZE} على البث`);
  expect(await page.getByTestId('live-comment-50').count()).toBe(0);
  expect(pages).toHaveLength(1);
  // Up to the top end (once the page's rows are drawn and the thread scrolls).
  await eventually(async () => {
    await scrollTo(page, '[data-testid="live-comment-0"]', 1);
    expect(pages.length).toBeGreaterThan(1);
  });
  await page.getByTestId('live-older-pending').waitFor();
  await page.getByTestId('live-comment-50').waitFor({ state: 'attached' });
  expect(await commentText(page, 50)).toBe(`تعليق رقم ${SIZE - 50} على البث`);
  await eventually(async () => {
    await scrollTo(page, '[data-testid="live-comment-0"]', 1);
    expect(await rowsInView(page, 'live-comment-')).toContain(SIZE - 1);
  }, 15000);
  expect(await commentText(page, SIZE - 1)).toBe('تعليق رقم 1 على البث');
  // Six pages of 50 and the empty one after them; no page asked for twice.
  await eventually(() => expect(pages).toHaveLength(SIZE / 50 + 1));
  expect(new Set(pages).size).toBe(pages.length);
  expect(await page.getByTestId('live-older-pending').count()).toBe(0);
  await scrollTo(page, '[data-testid="live-comment-0"]', 0.5);
  let middle = -1;
  await eventually(async () => {
    const shown = await rowsInView(page, 'live-comment-');
    // Rows the window draws: neither the first screens nor the oldest, kept ones.
    middle = shown.find((i) => i >= 20 && i < SIZE - 60) ?? -1;
    expect(middle).toBeGreaterThan(0);
    expect(shown.length).toBeGreaterThanOrEqual(5);
  }, 5000);

  // New comments and the coach's reply while the child reads up there: the
  // newest page comes again, the older pages stay, and the rows in view
  // stay where they are.
  const kid = await app.db
    .selectFrom('kids')
    .select(['id', 'firebase_token'])
    .where('id_number', '=', ID_NUMBER)
    .executeTakeFirstOrThrow();
  const stream = await app.db
    .selectFrom('comments')
    .select('live_stream_id')
    .where('kid_id', '=', kid.id)
    .executeTakeFirstOrThrow();
  for (let i = 1; i <= 3; i++) {
    await app.db
      .insertInto('comments')
      .values({
        live_stream_id: stream.live_stream_id,
        kid_id: kid.id,
        comment: `تعليق جديد ${i}`,
        created_at: Date.now() + i,
      })
      .execute();
  }
  const inView = async () => {
    const shown = await rowsInView(page, 'live-comment-');
    return Promise.all(shown.map((i) => commentText(page, i)));
  };
  const reading = await inView();
  const loads = pages.length;
  await enqueuePush(app.db, kid.firebase_token!, makePushPayload(4, 'ردّ المدرب', 'أهلًا'));
  await eventually(() => expect(pages.length).toBe(loads + 1), 15000);
  await eventually(async () => {
    expect(await commentText(page, 0)).toBe('تعليق جديد 3');
  });
  expect(await commentText(page, SIZE + 2)).toBe('تعليق رقم 1 على البث');
  expect(await inView()).toEqual(reading);
  await page.getByTestId('notification-banner-close').click();

  // A tap unfolds the comment and leaves no text caret on the page.
  const row = page.getByTestId(`live-comment-${middle + 3}`);
  await row.getByTestId('live-comment-toggle').click();
  await row.getByTestId('chevron-up').waitFor();
  expect(await page.evaluate(() => document.getSelection()?.type)).not.toBe('Caret');
  expect(pageErrors).toEqual([]);
  await context.close();
});
