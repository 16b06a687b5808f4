// The programme's console in the browser, against the reference backend: the
// operator sets up a programme from nothing (school, coach, a lesson with a
// question of each answer kind and its media, children from a CSV file) and
// publishes it; a child does the lesson in the app; the coach reads the
// answers, writes the evaluation (the child sees it arrive by push), replies
// to a live comment and answers a help request; and a coach reaches nobody
// else's child, by address or by request, nor changes anything without the
// page's CSRF token.
import path from 'node:path';

import type { Page } from 'playwright-core';

import ar from '../resources/language/ar.json';
import { pictureClaiming } from '../server/test_support';
import { HELP_PLACEHOLDER } from './support/expected';
import { consoleSignIn, ct, field, menu, openConsole, unfold, upload } from './support/console';
import { openApp, ROOT, type Session, waitForRoute } from './support/harness';
import {
  app,
  browser,
  eventually,
  fromMenu,
  MENU,
  setUpJourneys,
  signIn,
  showTab,
  TAB,
} from './support/journey';

// Runs one long story in three browser sessions: the operator's console, the coach's console and
// the child's app. The tests depend on each other and must run in file order, because each uses
// rows, sign-ins and open pages left by those before it. The sessions and the ids of the created
// rows are kept in variables at file level, filled in as the story goes on. Results are checked on
// the pages and, where a page can't prove them, directly in the database or by requests.
setUpJourneys();
// This limit covers a whole test with its many forms and uploads. The waits inside have much
// shorter limits of their own, so a stuck step normally fails at its own line first.
jest.setTimeout(240_000);

const MEDIA = path.join(ROOT, 'server', 'seed', 'media', 'questions');
/**
 * One picture serves as programme picture, school logo, lesson and question picture and the
 * child's uploaded answer, and also as the wrong file offered where a sound is expected.
 */
const PICTURE = path.join(ROOT, 'assets', 'images', 'ic_logo.png');
/**
 * The names typed into the forms are also used to find the new rows in the database, where the
 * first match is taken. They must therefore differ from every name in the demo data.
 */
const PROGRAMME = 'برنامج الرحّالة الصغار';
const SCHOOL = 'مدرسة الرحّالة';
/**
 * The first name alone finds the coach's row later, so no demo coach may share it. The username
 * and password are typed once by the operator and then used for the coach's own sign-in.
 */
const COACH = {
  first: 'هدى',
  last: 'النجّار',
  username: 'coach.huda',
  password: 'huda-password-2026',
};
const LESSON = 'الخرائط والاتجاهات';
/**
 * The surname is also written out in the CSV line and in the link names below, so a change here
 * has to be made there too.
 */
const CHILD = { idNumber: '7101', first: 'مريم', last: 'العلي' };

/** The five questions of the lesson, one of each answer kind, each shown in another way. */
const QUESTIONS = [
  {
    title: 'في أي اتجاه تشرق الشمس؟',
    shown: '1',
    answer: '2',
    options: ['الشرق', 'الغرب'],
    correct: [0],
  },
  {
    title: 'أيّ هذه من أدوات الخريطة؟',
    shown: '2',
    answer: '1',
    media: PICTURE,
    options: ['البوصلة', 'المقياس', 'المظلة'],
    correct: [0, 1],
  },
  {
    title: 'اكتب ما سمعته في المقطع.',
    shown: '3',
    answer: '3',
    media: path.join(MEDIA, 'q_beeps.mp3'),
  },
  {
    title: 'ارسم خريطة غرفتك وأرسل صورتها.',
    shown: '4',
    answer: '4',
    media: path.join(MEDIA, 'q_drop.mp4'),
  },
  { title: 'الشمال عكس الجنوب.', shown: '4', answer: '5', youtube: 'https://youtu.be/aqz-KE-bpKQ' },
] as const;

/**
 * The tests assign these, not a hook, so a test run by itself finds them undefined.
 */
let operator: { page: Page; pageErrors: string[]; close(): Promise<void> };
let coach: typeof operator;
let child: Session;
/**
 * The zeros only hold until the first test reads the real ids. The CSV rows are built from them,
 * so the import can't run before that test.
 */
const ids = { program: 0, school: 0, coach: 0, lesson: 0 };

// If an early test fails, the later sessions were never opened; the optional chaining lets the
// others still be closed.
afterAll(async () => {
  await operator?.close();
  await coach?.close();
  await child?.context.close();
});

/**
 * The search stays inside the given form, so a message left in another form can't be taken for
 * this one. Forms that report success in other words pass their own text.
 */
async function saved(form: ReturnType<Page['getByRole']>, text = ct('saved')): Promise<void> {
  await form.getByRole('status').filter({ hasText: text }).waitFor({ timeout: 15000 });
}

it('the operator sets up a programme, a school, a coach and a lesson with every kind of question', async () => {
  // The server object supplies the demo sign-ins, so no operator password is written in the test.
  const demo = app.server.demoAccounts.find((a) => a.role === 'operator')!;
  operator = await openConsole(browser, app.url);
  const { page } = operator;
  await consoleSignIn(page, demo.username, demo.password);
  await menu(page, 'nav_content');

  let form = await unfold(page, ct('new_programme'));
  await field(form, ct('name')).fill(PROGRAMME);
  await field(form, ct('description')).fill('نتعلّم قراءة الخرائط.');
  await field(form, ct('rules')).fill('أجب عن كل سؤال.');
  await upload(form, ct('picture'), PICTURE);
  await form.getByRole('button', { name: ct('create') }).click();
  await saved(form);
  // The id is read from the database only after the form has reported success, since the row need
  // not exist before that.
  ids.program = (
    await app.db
      .selectFrom('programs')
      .select('id')
      .where('name', '=', PROGRAMME)
      .executeTakeFirstOrThrow()
  ).id;

  form = await unfold(page, ct('new_school'));
  await field(form, ct('name')).fill(SCHOOL);
  await field(form, ct('city')).fill('إربد');
  await upload(form, ct('logo'), PICTURE);
  // This tick links the school to the new programme. The label is matched exactly, so a programme
  // whose name merely contains this one is not ticked.
  await form.getByLabel(PROGRAMME, { exact: true }).check();
  await form.getByRole('button', { name: ct('create') }).click();
  await saved(form);
  ids.school = (
    await app.db
      .selectFrom('schools')
      .select('id')
      .where('name', '=', SCHOOL)
      .executeTakeFirstOrThrow()
  ).id;

  form = await unfold(page, ct('new_coach'));
  await field(form, ct('first_name')).fill(COACH.first);
  await field(form, ct('last_name')).fill(COACH.last);
  await field(form, ct('username')).fill(COACH.username);
  await field(form, ct('password')).fill(COACH.password);
  await form.getByRole('button', { name: ct('create') }).click();
  await saved(form);
  ids.coach = (
    await app.db
      .selectFrom('coaches')
      .select('id')
      .where('first_name', '=', COACH.first)
      .executeTakeFirstOrThrow()
  ).id;

  // The lesson, not published yet.
  await menu(page, 'nav_lessons');
  // The new lesson form has no programme filled in by this test; the programme selected here on
  // the page is what the lesson is made for.
  await field(page, ct('programme')).selectOption({ label: PROGRAMME });
  form = await unfold(page, ct('new_lesson'));
  await field(form, ct('name')).fill(LESSON);
  await field(form, ct('lesson_number')).fill('الدرس الأول');
  await field(form, ct('rank')).fill('1');
  await field(form, ct('description')).fill('كيف نقرأ الخريطة ونعرف الاتجاهات.');
  await upload(form, ct('picture'), PICTURE);
  await field(form, ct('video_link')).fill('https://www.youtube.com/watch?v=aqz-KE-bpKQ');
  await form.getByRole('button', { name: ct('create') }).click();
  // Creating a lesson leads to the lesson's own page, so the test waits for its heading instead of
  // a message in the form.
  await page.getByRole('heading', { level: 1, name: `الدرس الأول: ${LESSON}` }).waitFor();
  // An address ending in lessons/12 gives 12. The heading must be there first: on the list's
  // address the pattern would find no number and the line would throw.
  ids.lesson = Number(/lessons\/(\d+)/.exec(page.url())![1]);
  await page.getByText(ct('unpublished'), { exact: true }).first().waitFor();

  // The value of shown decides which media field is filled: '1' none, '2' a picture, '3' a sound,
  // '4' a video.
  for (const [i, q] of QUESTIONS.entries()) {
    form = await unfold(page, ct('new_question'));
    await field(form, ct('question_title')).fill(q.title);
    await field(form, ct('question_type')).selectOption(q.shown);
    if (q.shown === '2') await upload(form, ct('picture'), q.media!);
    if (q.shown === '3') await upload(form, ct('sound_file'), q.media!);
    // The last two questions both have shown '4', so the link is tested for first. The fifth has a
    // link and no file, and would otherwise reach the upload with nothing to send.
    if ('youtube' in q) await field(form, ct('video_link')).fill(q.youtube);
    else if (q.shown === '4') await upload(form, ct('video_file'), q.media!);
    await field(form, ct('answer_type')).selectOption(q.answer);
    await field(form, ct('points')).first().fill('20');
    if ('options' in q) {
      for (const [n, text] of q.options.entries()) {
        // The form starts with two option rows, so options 0 and 1 need no click and a third one
        // does. The first question never presses the button, the second presses it once.
        if (n >= 2) await form.getByRole('button', { name: ct('add_option') }).click();
        const option = form.getByRole('group', { name: ct('option', { n: n + 1 }) });
        await field(option, ct('option_text')).fill(text);
        const correct = field(option, ct('correct'));
        // Both states are set explicitly, so the form's default doesn't matter: the second
        // question ticks options 0 and 1 and clears 2. The cast widens the literal tuple, whose
        // includes would not accept any number.
        if ((q.correct as readonly number[]).includes(n)) await correct.check();
        else await correct.uncheck();
      }
    }
    await form.getByRole('button', { name: ct('create') }).click();
    // The numbered heading, such as "1." and the title, shows that the question is stored and in
    // its place. Only then may the next form be filled, or the order checked below would be
    // uncertain.
    await page.getByRole('heading', { name: `${i + 1}. ${q.title}` }).waitFor({ timeout: 15000 });
  }
  // No rank was typed for the questions, so sorting by it shows that they keep the order of
  // creation. The pairs below are shown and answer from QUESTIONS as numbers.
  const stored = await app.db
    .selectFrom('lecture_questions')
    .select(['question_type_id', 'answer_type_id', 'image', 'audio', 'video', 'video_link'])
    .where('lecture_id', '=', ids.lesson)
    .orderBy('rank')
    .execute();
  expect(stored.map((q) => [q.question_type_id, q.answer_type_id])).toEqual([
    [1, 2],
    [2, 1],
    [3, 3],
    [4, 4],
    [4, 5],
  ]);
  // The file is stored under a generated name, not as ic_logo.png; only the extension remains.
  expect(stored[1].image).toMatch(/^image_[0-9a-f]{32}\.png$/);
  expect(stored[2].audio).toMatch(/\.mp3$/);
  expect(stored[3].video).toMatch(/\.mp4$/);
  expect(stored[4].video_link).toBe('https://youtu.be/aqz-KE-bpKQ');
  // The uploaded picture is served to the app like the demo media.
  const res = await fetch(`${app.url}/uploads/questions/${stored[1].image}`);
  // Node fetches the picture itself, without the console page's cookies, so it is served without a
  // sign-in.
  expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/png']);

  // A file that is not what it says is refused in words.
  form = await unfold(page, ct('new_question'));
  await field(form, ct('question_type')).selectOption('3');
  // The refusal comes as soon as the file is chosen; the create button is not pressed, and no
  // question is added.
  await field(form, ct('sound_file')).setInputFiles(PICTURE);
  await form.getByRole('alert').getByText(ct('err_media_content')).waitFor();
  // And a picture larger in pixels than the children's phones are given, by its own header.
  await field(form, ct('question_type')).selectOption('2');
  // The buffer is made in the test and claims 20,000 pixels a side, well over the 4096 that the
  // message gives as the limit.
  await field(form, ct('picture')).setInputFiles({
    name: 'huge.png',
    mimeType: 'image/png',
    buffer: pictureClaiming('png', 20_000, 20_000),
  });
  await form
    .getByRole('alert')
    .getByText(ct('err_media_pixels', { width: 20_000, height: 20_000, maxSide: 4096 }))
    .waitFor();

  // The preview shows each question as the child will see it.
  await page.getByRole('link', { name: ct('preview') }).click();
  // The total shown must still be five, so the two refused files left no question behind. Next is
  // pressed four times and not on the last question, which keeps the fifth open for the check
  // after the loop.
  for (const [i, q] of QUESTIONS.entries()) {
    await page.getByText(q.title, { exact: true }).waitFor();
    await page.getByText(ct('question_of', { n: i + 1, total: QUESTIONS.length })).waitFor();
    if (q.answer === '5') await page.getByRole('button', { name: 'صح' }).waitFor();
    if (i < QUESTIONS.length - 1) await page.getByRole('button', { name: ct('next') }).click();
  }
  // The short link typed in the form has become an embed address with the same video id. The frame
  // only has to be in the document, so the test doesn't depend on it being visible.
  await page
    .locator('iframe[src*="youtube-nocookie.com/embed/aqz-KE-bpKQ"]')
    .waitFor({ state: 'attached' });
});

it('imports children from a CSV file: one bad row imports nothing and is named; then three', async () => {
  const { page } = operator;
  await menu(page, 'nav_children');
  const form = await unfold(page, ct('import_csv'));
  // The values must follow the header's ten columns. The two empty places are the middle name and
  // the phone, and the last three are the ids of programme, school and coach.
  const line = (id: string, first: string, coachId: number) =>
    `${id},${first},,العلي,girl,الصف الرابع,,${ids.program},${ids.school},${coachId}`;
  const header =
    'id_number,first_name,middle_name,last_name,gender,class_grade,phone,program_id,school_id,coach_id';
  const send = async (rows: string[]) => {
    await field(form, ct('csv_file')).setInputFiles({
      name: 'children.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from([header, ...rows].join('\n')),
    });
    await form.getByRole('button', { name: ct('import_button') }).click();
  };
  await send([
    line(CHILD.idNumber, CHILD.first, ids.coach),
    line('7102', 'سلمى', 999),
    line('7103', 'نور', ids.coach),
  ]);
  const alert = form.getByRole('alert');
  await alert.getByText(ct('import_failed')).waitFor();
  await alert.getByText(ct('line', { line: 3 })).waitFor();
  expect(await alert.innerText()).toContain(ct('err_csv_no_coach', { value: '999' }));
  // The good rows before and after the bad one are missing too, so the file is taken whole or not
  // at all. That is also why the same three numbers can be imported next.
  expect(
    await app.db
      .selectFrom('kids')
      .select('id')
      .where('id_number', 'in', ['7101', '7102', '7103'])
      .execute(),
  ).toEqual([]);

  await send([
    line(CHILD.idNumber, CHILD.first, ids.coach),
    line('7102', 'سلمى', ids.coach),
    line('7103', 'نور', ids.coach),
  ]);
  await saved(form, ct('imported', { count: 3 }));
  await page.getByRole('link', { name: `${CHILD.first} العلي` }).waitFor();

  // The lesson opens now.
  await menu(page, 'nav_lessons');
  await field(page, ct('programme')).selectOption({ label: PROGRAMME });
  await page.getByRole('link', { name: `الدرس الأول: ${LESSON}` }).click();
  // The lesson has stayed unpublished until its questions are complete and the children exist; the
  // child's test after this one needs it open.
  await page.getByRole('button', { name: ct('publish_now') }).click();
  await page
    .getByRole('status')
    .filter({ hasText: ct('published_ok') })
    .waitFor();
  expect(operator.pageErrors).toEqual([]);
});

it('a new child signs in to the app and answers the lesson', async () => {
  child = await openApp(browser, app.url, { locale: 'en-US' });
  const { page } = child;
  // A child who has not done the first survey lands there and not on the home screen, so the
  // expected route is given.
  await signIn(page, CHILD.idNumber, '/intro_questions');
  for (let i = 0; i < 6; i++) {
    await page.getByTestId('survey-loading').waitFor({ state: 'detached' });
    // The function runs inside the page and can't see the test's variables, so the expected text
    // is passed as an argument. Waiting for "1/6", "2/6" and so on keeps a click from landing on
    // the question before.
    await page.waitForFunction(
      (s) =>
        document.querySelector('[data-testid="survey-progress-text"]')?.textContent?.trim() === s,
      `${i + 1}/6`,
    );
    // The remainder picks options 0, 1, 2, 3, 4 and then 0 again, so each of the five positions is
    // used once before the first comes back.
    await page.getByTestId(`survey-option-${i % 5}`).click();
    await page.getByTestId('survey-next').click();
  }
  await waitForRoute(page, '/home');
  await page.getByTestId('lesson-0').click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('class-start').getByText(LESSON, { exact: true }).first().waitFor();
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');
  for (const [i, q] of QUESTIONS.entries()) {
    await page.waitForFunction(
      (p) => document.querySelector('[data-testid="questions-position"]')?.textContent === p,
      `${i + 1}/${QUESTIONS.length}`,
    );
    await page.getByText(q.title, { exact: true }).waitFor();
    if (q.answer === '1' || q.answer === '2') {
      const options = page.getByTestId('answer-options');
      // Every correct option is pressed before moving on: one for the first question and two for
      // the second.
      for (const n of q.correct) await options.getByText(q.options[n], { exact: true }).click();
      await page.getByTestId('questions-next').click();
    } else if (q.answer === '3') {
      await page.getByTestId('question-audio-view').waitFor();
      await page.getByPlaceholder(ar.enter_your_answer).fill('سمعت ثلاث صفارات.');
      await page.getByTestId('questions-next').click();
    } else if (q.answer === '4') {
      await page.getByTestId('question-video-view').waitFor();
      // The wait for the file chooser has to begin before the click that opens it, or the event
      // could be missed. Choosing the file submits the answer, as does pressing true below, so
      // neither branch uses the next button.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('answer-upload-button').click();
      await (await chooser).setFiles(PICTURE);
    } else {
      await page.getByTestId('question-youtube-view').waitFor();
      await page.getByTestId('answer-true').click();
    }
    // Each answer, whatever its kind, ends in a dialog, and the next question's position is only
    // awaited after it is dismissed.
    await page.getByTestId('dialog-ok').click();
  }
  // The programme's only lesson was its last: the final survey follows.
  await waitForRoute(page, '/intro_questions');
  for (let i = 0; i < 5; i++) {
    await page.getByTestId('survey-loading').waitFor({ state: 'detached' });
    await page.waitForFunction(
      (s) =>
        document.querySelector('[data-testid="survey-progress-text"]')?.textContent?.trim() === s,
      `${i + 1}/5`,
    );
    await page.getByTestId('survey-option-0').click();
    await page.getByTestId('survey-next').click();
  }
  await waitForRoute(page, '/home');
  // Five rows for five questions: the eleven survey answers given in this test are not counted
  // among them.
  const answers = await app.db
    .selectFrom('answers')
    .innerJoin('kids', 'kids.id', 'answers.kid_id')
    .select(['answers.points'])
    .where('kids.id_number', '=', CHILD.idNumber)
    .execute();
  expect(answers).toHaveLength(5);
});

it('the coach reads the answers and writes the evaluation, which reaches the child by push', async () => {
  // The operator's console stays open and signed in meanwhile, because the last test starts from
  // it.
  coach = await openConsole(browser, app.url);
  const { page } = coach;
  await consoleSignIn(page, COACH.username, COACH.password);
  await menu(page, 'nav_children');
  // Only her three children.
  await page.getByRole('link', { name: `${CHILD.first} العلي` }).click();
  await page.getByRole('heading', { level: 1, name: new RegExp(CHILD.first) }).waitFor();
  await page.getByRole('link', { name: `الدرس الأول: ${LESSON}` }).click();
  await page.getByText('سمعت ثلاث صفارات.').waitFor();
  const picture = page.getByRole('img', { name: ct('picture_answer') });
  await picture.waitFor();
  // A picture that failed to load also counts as complete, but its natural width is 0, so both
  // conditions are needed.
  expect(
    await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
  ).toBe(true);
  // The chosen options are shown as one text, joined with an Arabic comma.
  await page.getByText('البوصلة، المقياس').first().waitFor();

  const review = 'أحسنتِ يا مريم! رسمتِ خريطة واضحة.';
  const form = page.getByRole('form', { name: ct('evaluation') });
  await field(form, ct('write_evaluation')).fill(review);
  await form.getByRole('button', { name: ct('send_evaluation') }).click();
  await saved(form, ct('push_queued'));

  // The child's page is still on the home screen where the earlier test left it. It isn't reloaded
  // or moved, so the banner can only come from the push; the trailing underscore keeps the
  // imported app reachable.
  const app_ = child.page;
  await app_.getByTestId('notification-banner').waitFor({ timeout: 15000 });
  await app_.getByTestId('notification-banner-open').click();
  await waitForRoute(app_, '/class_evaluation');
  await app_.getByTestId('coach-review').getByText(review).waitFor();
  await app_.getByTestId('back-button').first().click();
  await waitForRoute(app_, '/home');
});

it('the coach broadcasts, and replies to the child’s comment', async () => {
  const { page } = coach;
  await menu(page, 'nav_live');
  const form = page.getByRole('form', { name: ct('start_broadcast') });
  await field(form, ct('broadcast_url')).fill('https://www.youtube.com/watch?v=ScMzIvxBSi4');
  await form.getByRole('button', { name: ct('start_broadcast') }).click();
  await form.getByRole('status').waitFor();

  // The broadcast reaches the child by push; its banner leads to the broadcast.
  const app_ = child.page;
  await app_.getByTestId('notification-banner').waitFor({ timeout: 15000 });
  await app_.getByTestId('notification-banner-open').click();
  await waitForRoute(app_, '/live_stream');
  const comment = 'هل للبوصلة إبرة مغناطيسية؟';
  await app_.getByTestId('live-comment-input').fill(comment);
  await app_.getByTestId('live-send').click();
  // The click returns before the comment is stored, so the database is asked repeatedly. The
  // length of 1 also shows that it was not stored twice.
  await eventually(async () => {
    const rows = await app.db
      .selectFrom('comments')
      .select('id')
      .where('comment', '=', comment)
      .execute();
    expect(rows).toHaveLength(1);
  });

  // The coach's page was loaded before the comment was written, so it is reloaded to show the new
  // thread.
  await page.reload();
  await page
    .getByRole('link', { name: new RegExp(ct('open_thread')) })
    .first()
    .click();
  await page.getByText(comment).waitFor();
  const reply = 'نعم يا مريم، ولهذا تشير دائمًا إلى الشمال.';
  // The child's thread loads again when the reply's push arrives.
  const reloaded = app_.waitForResponse(
    async (r) =>
      r.url().endsWith('/request.php') &&
      (r.request().postData() ?? '').includes('get_comments') &&
      ((await r.json()) as { comments?: { replies?: { reply: string }[] }[] }).comments?.some((c) =>
        c.replies?.some((x) => x.reply === reply),
      ) === true,
    { timeout: 20000 },
  );
  const replyForm = page.getByRole('form', { name: ct('reply') }).first();
  await field(replyForm, ct('your_reply')).fill(reply);
  await replyForm.getByRole('button', { name: ct('send_reply') }).click();
  await page.getByText(reply).waitFor();

  await app_.getByTestId('notification-banner').waitFor({ timeout: 15000 });
  // This wait began before the reply was sent and accepts only a get_comments answer that already
  // contains the reply, so an earlier load of the thread doesn't end it.
  await reloaded;
  // Unfold the comment (again, if the reload folded it) until the reply shows under it.
  await eventually(async () => {
    const toggle = app_.getByTestId('live-comment-toggle').filter({ hasText: comment }).last();
    // The toggle both opens and closes, so its state is read first; a click on every try would
    // fold the comment again.
    if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
    // The limit of one second leaves room for several tries within the 15 seconds of the outer
    // loop.
    await app_.getByTestId('live-comments').getByText(reply).waitFor({ timeout: 1000 });
  }, 15000);
  await app_.getByTestId('notification-banner-close').click();
  await app_.getByTestId('live-back').click();
  await waitForRoute(app_, '/home');
});

it('the coach answers a help request, and the answer lands in the child’s inbox', async () => {
  const app_ = child.page;
  // A locator searches anew each time it is used, so this one serves both before the menu is
  // opened and after the return to the home screen.
  const close = app_.getByTestId('drawer-close');
  if (await close.isVisible()) await close.click();
  await fromMenu(app_, MENU.help, '/help');
  await app_.getByRole('radio').first().click();
  await app_.getByPlaceholder(HELP_PLACEHOLDER).click();
  await app_.keyboard.type('لا أجد البوصلة في الصورة.');
  await app_.getByTestId('help-send').click();
  await waitForRoute(app_, '/home');
  if (await close.isVisible()) await close.click();

  const { page } = coach;
  await menu(page, 'nav_help');
  // The request is found by its own text, so the answer goes to this child even when other
  // requests are listed.
  const card = page.getByRole('listitem').filter({ hasText: 'لا أجد البوصلة في الصورة.' });
  const form = card.getByRole('form', { name: ct('answer_help') });
  await field(form, ct('answer_help')).fill('انظري إلى الزاوية العليا من الصورة.');
  await form.getByRole('button', { name: ct('send_reply') }).click();
  await card
    .getByRole('status')
    .filter({ hasText: ct('help_answered') })
    .waitFor();

  // The inbox is opened only after the console has confirmed the answer, and the answer has to be
  // its first message.
  await showTab(app_, TAB.inbox);
  await app_
    .getByTestId('message-0')
    .getByText('انظري إلى الزاوية العليا من الصورة.')
    .waitFor({ timeout: 15000 });
});

it('a coach opens no other coach’s child, by address or by request, and no change goes without the CSRF token', async () => {
  const { page } = coach;
  // The number belongs to a demo child of another coach; only the row's id is needed, for the
  // address and the requests below.
  const other = await app.db
    .selectFrom('kids')
    .select('id')
    .where('id_number', '=', '1002')
    .executeTakeFirstOrThrow();
  await page.goto(`${app.url}/console/children/${other.id}`);
  await page.getByRole('alert').getByText(ct('err_not_found')).waitFor();
  expect(await page.getByText('عمر').count()).toBe(0);
  const api = `${app.url}/console/api`;
  // Requests made through page.request carry the page's cookies, so the server sees them as coming
  // from the signed-in coach.
  for (const route of [`/children/${other.id}`, `/children/${other.id}/lessons/1`])
    expect((await page.request.get(api + route)).status()).toBe(404);
  const session = (await (await page.request.get(`${api}/session`)).json()) as {
    csrfToken: string;
  };
  // This message is sent with a valid token and still gets 404, so the refusal is about the child
  // and not about the token.
  const message = { to: { kidId: other.id }, title: 'x', text: 'y' };
  expect(
    (
      await page.request.post(`${api}/messages`, {
        data: message,
        headers: { 'x-csrf-token': session.csrfToken },
      })
    ).status(),
  ).toBe(404);

  // One of her own children: refused without the token, taken with it.
  const mine = await app.db
    .selectFrom('kids')
    .select('id')
    .where('id_number', '=', CHILD.idNumber)
    .executeTakeFirstOrThrow();
  // The same body is sent twice and only the header differs, so the token alone explains the 403
  // and the later 200.
  const own = { to: { kidId: mine.id }, title: 'تذكير', text: 'لا تنسي درس الغد.' };
  const refused = await page.request.post(`${api}/messages`, { data: own });
  expect(refused.status()).toBe(403);
  expect(((await refused.json()) as { error: { code: string } }).error.code).toBe('csrf');
  // This has to be checked before the second sending, which stores a message with the same title.
  expect(
    await app.db.selectFrom('messages').select('id').where('title', '=', 'تذكير').execute(),
  ).toEqual([]);
  expect(
    (
      await page.request.post(`${api}/messages`, {
        data: own,
        headers: { 'x-csrf-token': session.csrfToken },
      })
    ).status(),
  ).toBe(200);
  expect(coach.pageErrors).toEqual([]);
});

// Needs the operator's page from the first test, still signed in, and loads the full list there
// before the change of user.
it('a coach who signs in where the operator signed out sees nothing the operator had loaded', async () => {
  const { page } = operator;
  await menu(page, 'nav_children');
  // A demo child of another coach, in the operator's list.
  await page.getByRole('row').filter({ hasText: 'عمر' }).first().waitFor();
  await page.getByRole('button', { name: ct('sign_out'), exact: true }).click();
  await consoleSignIn(page, COACH.username, COACH.password);
  // The coach's list is held back: until it comes, the page has no list at all.
  let release = () => undefined as void;
  // The function given to a Promise runs at once, so release already ends the wait when this line
  // is done. The empty function above only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The hold must be in place before the menu is opened, or the list could arrive before the
  // loading state is seen. Once released, the request goes on to the real server.
  await page.route('**/console/api/children?*', async (route) => {
    await held;
    await route.continue();
  });
  await menu(page, 'nav_children');
  await page
    .getByRole('status')
    .filter({ hasText: ct('loading') })
    .waitFor();
  // The header of a table is a row too, so zero means that no table is drawn, not just an empty
  // one.
  expect(await page.getByRole('row').count()).toBe(0);
  release();
  // The coach's own child must appear first; on a list that has not arrived, the check for the
  // other child's absence would pass without proving anything.
  await page.getByRole('row').filter({ hasText: CHILD.first }).first().waitFor();
  expect(await page.getByRole('row').filter({ hasText: 'عمر' }).count()).toBe(0);
  await page.unroute('**/console/api/children?*');
  expect(operator.pageErrors).toEqual([]);
});
