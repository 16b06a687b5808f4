// Every operation the app sends, against every fault of the connection: the
// next call of that operation answers 500, cut JSON, a field of the wrong
// type, a dropped connection or no reply within the client's time limit.
// Each time the page throws nothing, no spinner is left turning, a clear
// message offers a retry, what the child typed, marked or picked is still
// there, and after the retry the server holds the answer exactly once.
//
// The web build for these journeys waits CLIENT_LIMIT_MS for a reply (the
// app's usual limit is 30 s); each case has its own backend, proxy and
// browser context, in one browser.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { enqueuePush, type PushPayload } from '../server/push';
import {
  AT_LAST_LESSON,
  BLUE_CHILD,
  CONNECTION_FAILED_AR,
  HALF_WAY,
  HELP_PLACEHOLDER,
  NEW_CHILD,
} from './support/expected';
import { type Fault, FAULTS, type FaultProxy, startFaultProxy } from './support/fault_proxy';
import {
  type BackendApp,
  buildWebInto,
  launchBrowser,
  openApp,
  ROOT,
  type Session,
  startApp,
  waitForRoute,
} from './support/harness';
import {
  childRow,
  eventually,
  MENU,
  signIn as signInOnPage,
  startLesson,
  surveyAt,
  toastShows,
} from './support/journey';

const CLIENT_LIMIT_MS = 3000;

// Built once for the file; the cases run side by side and wait for it.
const ready: Promise<{ browser: Browser; webDir: string }> = (async () => {
  const webDir = buildWebInto('dist-faults', { APP_REQUEST_TIMEOUT_MS: String(CLIENT_LIMIT_MS) });
  return { browser: await launchBrowser(), webDir };
})();
// A failed build must fail the cases, not the process.
ready.catch(() => undefined);

afterAll(async () => {
  await (await ready.catch(() => undefined))?.browser.close();
});

interface Case extends Session {
  app: BackendApp;
  proxy: FaultProxy;
  fault: Fault;
}

// The app's own texts for a call that got no usable reply, and the fallback
// envelope's message for a failed status, which the screens show as sent.
const FAILURE_TEXTS = [CONNECTION_FAILED_AR, 'Something went wrong!!'];
// Cards that say a load failed and carry a retry button.
const FAILURE_CARDS = ['load-failure', 'programs-failed'];

const HELP_TEXT = 'لا أستطيع فتح الدرس الخامس';
// What an answer or help request kept on the device says.
const SAVED_ON_DEVICE_AR = 'حُفظت على هذا الجهاز، وستُرسل عندما يعود الاتصال.';
const HELP_SAVED_ON_DEVICE_AR = 'حُفظت رسالتك على هذا الجهاز، وستُرسل عندما يعود الاتصال.';
const COMMENT_TEXT = 'متى نرى الكواكب؟';

// ---------------------------------------------------------------------------
// Steps shared by the operations.

async function typeIdNumber(c: Case, idNumber: string): Promise<void> {
  await waitForRoute(c.page, '/login', 20000);
  await c.page.getByTestId('login-id').locator('input').fill(idNumber);
}

async function signIn(c: Case, idNumber: string, lands = '/home'): Promise<void> {
  await signInOnPage(c.page, idNumber, lands);
  await settled(c.page);
}

async function fromMenu(c: Case, item: number): Promise<void> {
  if (!(await c.page.getByTestId('side-drawer').isVisible())) {
    await c.page.getByTestId('menu-button').click();
  }
  await c.page.getByTestId(`menu-item-${item}`).click();
}

async function kidId(c: Case, idNumber: string): Promise<number> {
  return (await childRow(c.app, idNumber)).id;
}

/** Spinners (not progress bars) that are shown on the page. */
function visibleSpinners(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('[role="progressbar"][aria-valuemax="1"]')].filter(
        (e) => e.querySelector('svg') !== null && e.checkVisibility({ visibilityProperty: true }),
      ).length,
  );
}

/**
 * Waits until no spinner turns and the network is quiet. A YouTube player
 * turns its spinner until it is ready or gives up, ten seconds after it
 * opened (YouTube is out of reach here).
 */
async function settled(page: Page, timeout = 14000): Promise<void> {
  const end = Date.now() + timeout;
  while ((await visibleSpinners(page)) > 0) {
    if (Date.now() > end) throw new Error('A spinner is still turning');
    await page.waitForTimeout(100);
  }
}

/** Waits for a message that says the call failed: a short message or a failure card. */
async function failureShown(c: Case): Promise<string> {
  const handle = await c.page.waitForFunction(
    ({ texts, cards }) => {
      for (const t of document.querySelectorAll('[data-testid="toast"]')) {
        const text = (t.textContent ?? '').trim();
        if (texts.includes(text)) return text;
      }
      for (const id of cards) {
        const card = document.querySelector(`[data-testid="${id}"]`);
        if (card?.checkVisibility()) return id;
      }
      return false;
    },
    { texts: FAILURE_TEXTS, cards: FAILURE_CARDS },
    { timeout: CLIENT_LIMIT_MS + 7000 },
  );
  return (await handle.jsonValue()) as string;
}

async function tapRetryCard(c: Case): Promise<void> {
  const retry = c.page.locator(
    '[data-testid="load-failure-retry"], [data-testid="programs-retry"]',
  );
  await retry.first().click();
}

// ---------------------------------------------------------------------------
// The table: how each operation is reached, sent, checked and retried.

interface Operation {
  requestName: string;
  /** What this row sends, when the name alone does not say it. */
  variant?: string;
  /** Signs in as this child first. */
  child?: string;
  /** Brings the screen to the moment before the call goes out. */
  reach?: (c: Case) => Promise<void>;
  /** The child's action that sends the call. */
  send: (c: Case) => Promise<void>;
  /** What the child typed, marked or picked is still there. */
  kept?: (c: Case) => Promise<void>;
  retry: (c: Case) => Promise<void>;
  /** The retry worked: on screen, and on the server exactly once. */
  done: (c: Case) => Promise<void>;
  /**
   * An answer kept on the device when its call fails: in place of a failure
   * message, what shows that it is kept; `done` then waits for the app to
   * send it again by itself.
   */
  keptOnDevice?: (c: Case) => Promise<void>;
  /**
   * Faults that this screen does not yet meet, with the reason; they run as
   * expected failures, so that a fix shows up as a failure to take off the list.
   */
  knownFailing?: Partial<Record<Fault, string>>;
}

const operations: Operation[] = [
  {
    requestName: 'login',
    reach: (c) => typeIdNumber(c, HALF_WAY),
    send: (c) => c.page.getByTestId('login-button').click(),
    kept: async (c) => {
      expect(await c.page.getByTestId('login-id').locator('input').inputValue()).toBe(HALF_WAY);
    },
    retry: (c) => c.page.getByTestId('login-button').click(),
    done: async (c) => {
      await waitForRoute(c.page, '/home');
      // One device, one token: a sign-in whose reply was lost was replaced.
      const tokens = await c.app.db
        .selectFrom('access_tokens')
        .select('token_hash')
        .where('kid_id', '=', await kidId(c, HALF_WAY))
        .execute();
      expect(tokens).toHaveLength(1);
    },
  },
  {
    requestName: 'get_programs',
    reach: (c) => waitForRoute(c.page, '/login', 20000),
    send: (c) => c.page.getByTestId('login-programs').click(),
    retry: tapRetryCard,
    done: (c) => c.page.getByRole('button', { name: 'برنامج المستكشف الصغير' }).waitFor(),
  },
  {
    requestName: 'get_schools',
    child: HALF_WAY,
    send: (c) => fromMenu(c, MENU.schools),
    retry: tapRetryCard,
    done: (c) => c.page.getByTestId('school-0').waitFor(),
  },
  {
    requestName: 'get_survey_questions',
    reach: (c) => typeIdNumber(c, NEW_CHILD),
    send: (c) => c.page.getByTestId('login-button').click(),
    retry: tapRetryCard,
    done: (c) => surveyAt(c.page, '1/6'),
  },
  {
    requestName: 'submit_survey_response',
    reach: async (c) => {
      await signIn(c, NEW_CHILD, '/intro_questions');
      await surveyAt(c.page, '1/6');
      await c.page.getByTestId('survey-option-1').click();
    },
    send: (c) => c.page.getByTestId('survey-next').click(),
    keptOnDevice: async (c) => {
      await toastShows(c.page, SAVED_ON_DEVICE_AR);
      await surveyAt(c.page, '2/6');
    },
    retry: async () => undefined,
    done: async (c) => {
      await surveyAt(c.page, '2/6');
      await eventually(async () => expect(await responsesOf(c)).toHaveLength(1), 15000);
      const kid = await kidId(c, NEW_CHILD);
      const rows = await c.app.db
        .selectFrom('survey_responses')
        .select('response')
        .where('kid_id', '=', kid)
        .execute();
      expect(rows).toEqual([{ response: ar.i_totally_agree }]);
      const child = await c.app.db
        .selectFrom('kids')
        .select('pre_survey_completed')
        .where('id', '=', kid)
        .executeTakeFirstOrThrow();
      expect(child.pre_survey_completed).toBe(1);
    },
  },
  {
    requestName: 'get_lectures',
    reach: (c) => typeIdNumber(c, HALF_WAY),
    send: (c) => c.page.getByTestId('login-button').click(),
    retry: tapRetryCard,
    done: (c) => c.page.getByTestId('lesson-3').waitFor(),
  },
  {
    requestName: 'get_lecture_by_id',
    child: HALF_WAY,
    send: async (c) => {
      await pushToChild(c, {
        type: '5',
        title: 'تقييم الدرس',
        body: 'قيّم معلمك درسك',
        lectureId: '1',
      });
      await c.page.getByTestId('notification-banner-open').click({ timeout: 15000 });
    },
    retry: async (c) => {
      await pushToChild(c, {
        type: '5',
        title: 'تقييم الدرس',
        body: 'قيّم معلمك درسك',
        lectureId: '1',
      });
      await c.page.getByTestId('notification-banner-open').click({ timeout: 15000 });
    },
    done: (c) => waitForRoute(c.page, '/class_evaluation'),
  },
  {
    requestName: 'get_live_stream',
    child: HALF_WAY,
    send: (c) => fromMenu(c, MENU.live),
    retry: (c) => fromMenu(c, MENU.live),
    done: (c) => waitForRoute(c.page, '/live_stream'),
  },
  {
    requestName: 'get_questions',
    child: HALF_WAY,
    reach: async (c) => {
      await c.page.getByTestId('lesson-3').click();
      await waitForRoute(c.page, '/class_start');
    },
    send: (c) => c.page.getByTestId('start-button').click(),
    // The lesson to do was kept on the device ahead: it starts from there.
    keptOnDevice: (c) => waitForRoute(c.page, '/questions'),
    retry: async () => undefined,
    done: async (c) => {
      await waitForRoute(c.page, '/questions');
      await c.page.getByTestId('questions-area').waitFor();
    },
  },
  {
    requestName: 'submit_answer',
    variant: 'a marked option',
    child: AT_LAST_LESSON,
    reach: async (c) => {
      await startLesson(c.page, 5);
      await c.page.getByText('القمر', { exact: true }).click();
    },
    send: (c) => c.page.getByTestId('questions-next').click(),
    keptOnDevice: async (c) => {
      await c.page.getByTestId('dialog-correct').waitFor();
      await c.page.getByTestId('dialog-saved-on-device').waitFor();
    },
    retry: async () => undefined,
    done: async (c) => {
      await eventually(
        async () =>
          expect(await answersOf(c, AT_LAST_LESSON)).toEqual([
            { choice_text: 'القمر', points: 150 },
          ]),
        15000,
      );
    },
  },
  {
    requestName: 'submit_answer',
    variant: 'a picked picture (multipart)',
    child: BLUE_CHILD,
    reach: async (c) => {
      await startLesson(c.page, 2);
      await c.page.getByText('ثلاث مرات', { exact: true }).click();
      await c.page.getByTestId('questions-next').click();
      await c.page.getByTestId('dialog-ok').click();
      await c.page.getByText('مرتين', { exact: true }).click();
      await c.page.getByTestId('dialog-ok').click();
      await c.page.getByTestId('answer-upload').waitFor();
    },
    send: async (c) => {
      const chooser = c.page.waitForEvent('filechooser');
      await c.page.getByTestId('answer-upload-button').click();
      await (await chooser).setFiles(path.join(ROOT, 'assets/images/ic_logo.png'));
    },
    keptOnDevice: async (c) => {
      await c.page.getByTestId('dialog-thanks').waitFor();
      await c.page.getByTestId('dialog-saved-on-device').waitFor();
    },
    retry: async () => undefined,
    done: async (c) => {
      const kid = await kidId(c, BLUE_CHILD);
      await eventually(async () => {
        const answers = await c.app.db
          .selectFrom('answers')
          .select(['image_file', 'points'])
          .where('kid_id', '=', kid)
          .where('image_file', 'is not', null)
          .execute();
        expect(answers).toHaveLength(1);
      }, 15000);
    },
  },
  {
    requestName: 'get_comments',
    child: HALF_WAY,
    send: (c) => fromMenu(c, MENU.live),
    retry: async (c) => {
      await c.page.getByTestId('live-back').click();
      await waitForRoute(c.page, '/home');
      await fromMenu(c, MENU.live);
    },
    done: (c) => c.page.getByTestId('live-comment-2').waitFor(),
  },
  {
    requestName: 'add_live_comment',
    child: HALF_WAY,
    reach: async (c) => {
      await fromMenu(c, MENU.live);
      await waitForRoute(c.page, '/live_stream');
      await c.page.getByTestId('live-comment-2').waitFor();
      await c.page.getByTestId('live-comment-input').fill(COMMENT_TEXT);
    },
    send: (c) => c.page.getByTestId('live-send').click(),
    retry: async (c) => {
      await c.page.getByTestId('live-comment-input').fill(COMMENT_TEXT);
      await c.page.getByTestId('live-send').click();
    },
    // The comment sent again reaches the server once (the send is under way when the tap ends).
    done: (c) => eventually(async () => expect(await commentsOf(c, COMMENT_TEXT)).toBe(1), 15000),
  },
  {
    requestName: 'get_messages',
    child: HALF_WAY,
    send: (c) => c.page.getByTestId('bar-item-2').click(),
    retry: tapRetryCard,
    done: (c) => c.page.getByTestId('message-0').waitFor(),
  },
  {
    requestName: 'get_notifications',
    child: HALF_WAY,
    send: (c) => c.page.getByTestId('bar-item-1').click(),
    retry: tapRetryCard,
    done: (c) => c.page.getByTestId('notification-0').waitFor(),
  },
  {
    requestName: 'submit_help',
    child: HALF_WAY,
    reach: async (c) => {
      await fromMenu(c, MENU.help);
      await waitForRoute(c.page, '/help');
      await c.page.getByRole('radio', { name: ar.inquiry }).click();
      await c.page.getByPlaceholder(HELP_PLACEHOLDER).fill(HELP_TEXT);
    },
    send: (c) => c.page.getByTestId('help-send').click(),
    keptOnDevice: async (c) => {
      await toastShows(c.page, HELP_SAVED_ON_DEVICE_AR);
      await waitForRoute(c.page, '/home');
    },
    retry: async () => undefined,
    done: async (c) => {
      const kid = await kidId(c, HALF_WAY);
      await eventually(async () => {
        const rows = await c.app.db
          .selectFrom('help_requests')
          .select(['help_type', 'description'])
          .where('kid_id', '=', kid)
          .where('description', '=', HELP_TEXT)
          .execute();
        expect(rows).toEqual([{ help_type: 3, description: HELP_TEXT }]);
      }, 15000);
    },
  },
  {
    requestName: 'update_noti_status',
    child: HALF_WAY,
    reach: async (c) => {
      await c.page.getByTestId('bar-item-3').click();
      expect(await notificationsSwitch(c.page).isChecked()).toBe(true);
    },
    send: (c) => notificationsSwitch(c.page).click(),
    // The switch shows again what the server was last known to hold, so
    // that switching again is the retry.
    kept: async (c) => {
      expect(await notificationsSwitch(c.page).isChecked()).toBe(true);
    },
    retry: (c) => notificationsSwitch(c.page).click(),
    done: async (c) => {
      expect(await notificationsSwitch(c.page).isChecked()).toBe(false);
      const kid = await c.app.db
        .selectFrom('kids')
        .select('noti_status')
        .where('id_number', '=', HALF_WAY)
        .executeTakeFirstOrThrow();
      expect(kid.noti_status).toBe(0);
    },
  },
];

function notificationsSwitch(page: Page) {
  return page.getByRole('switch', { name: ar.notifications });
}

async function answersOf(c: Case, idNumber: string) {
  return c.app.db
    .selectFrom('answers')
    .select(['choice_text', 'points'])
    .where('kid_id', '=', await kidId(c, idNumber))
    .where('lecture_id', '=', 6)
    .execute();
}

async function responsesOf(c: Case) {
  return c.app.db
    .selectFrom('survey_responses')
    .select('response')
    .where('kid_id', '=', await kidId(c, NEW_CHILD))
    .execute();
}

async function commentsOf(c: Case, text: string): Promise<number> {
  const rows = await c.app.db
    .selectFrom('comments')
    .select('id')
    .where('comment', '=', text)
    .execute();
  return rows.length;
}

/** A push message to the signed-in child, as the operator's commands send one. */
async function pushToChild(c: Case, message: PushPayload): Promise<void> {
  const kid = await c.app.db
    .selectFrom('kids')
    .select('firebase_token')
    .where('id_number', '=', HALF_WAY)
    .executeTakeFirstOrThrow();
  await enqueuePush(c.app.db, kid.firebase_token ?? '', message);
}

// ---------------------------------------------------------------------------

async function runCase(operation: Operation, fault: Fault): Promise<void> {
  const { browser, webDir } = await ready;
  const app = await startApp({ webDir });
  const proxy = await startFaultProxy(app.url);
  const session = await openApp(browser, proxy.url, { locale: 'en-US' });
  const c: Case = { ...session, app, proxy, fault };
  try {
    if (operation.child) await signIn(c, operation.child);
    await operation.reach?.(c);
    proxy.failNext(operation.requestName, fault);
    await operation.send(c);
    if (operation.keptOnDevice !== undefined) {
      // Kept on the device, and sent again by the app itself.
      await operation.keptOnDevice(c);
    } else {
      await failureShown(c);
    }
    await settled(c.page);
    expect(proxy.armed()).toEqual([]);
    await operation.kept?.(c);
    await operation.retry(c);
    await operation.done(c);
    await settled(c.page);
    expect(c.pageErrors).toEqual([]);
  } catch (e) {
    // What went over the wire tells a fault of the screen from one of the journey.
    const calls = proxy.calls.map((k) => `${k.requestName}${k.fault ? ` (${k.fault})` : ''}`);
    if (e instanceof Error) {
      const note = `\n\nCalls: ${calls.join(', ')}`;
      e.message += note;
      e.stack = `${e.stack ?? ''}${note}`;
    }
    throw e;
  } finally {
    await c.context.close();
    await proxy.close();
    await app.close();
  }
}

describe.each(
  operations.map(
    (o) => [o.variant ? `${o.requestName} (${o.variant})` : o.requestName, o] as const,
  ),
)('%s', (_name, operation) => {
  for (const fault of FAULTS) {
    const reason = operation.knownFailing?.[fault];
    // FAULTS_ALL=1 runs the known failures as plain cases, to see where they fail.
    if (reason !== undefined && process.env.FAULTS_ALL !== '1') {
      test.concurrent.failing(`${fault} (known: ${reason})`, () => runCase(operation, fault));
    } else {
      test.concurrent(fault, () => runCase(operation, fault));
    }
  }
});
