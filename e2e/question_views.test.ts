// The question media and answer controls in the browser: a lesson whose
// questions show every media kind (text, picture, sound, video file, YouTube)
// with every answer kind, untimed and timed, in both themes. The lesson's
// questions and the answers' replies are served by the page itself, so that
// the demo database is left as it is; the media files come from the
// reference backend.
import path from 'node:path';

import type { Page, Route } from 'playwright-core';

import ar from '../resources/language/ar.json';
import en from '../resources/language/en.json';
import { AT_LAST_LESSON, BLUE_CHILD } from './support/expected';
import { openApp, ROOT, screenshot, type Session, waitForRoute } from './support/harness';
import { app, browser, localeOf, setUpJourneys, signIn } from './support/journey';

setUpJourneys();

type Json = Record<string, unknown>;

const options = (texts: string[], correct: number | number[] = 0): Json[] =>
  texts.map((choice, i) => {
    const right = Array.isArray(correct) ? correct.includes(i) : i === correct;
    return {
      id: `c${i}`,
      questionId: 'x',
      choice,
      isCorrect: right ? '1' : '0',
      points: right ? '50' : '0',
    };
  });

function question(n: number, fields: Json): Json {
  return {
    id: String(9000 + n),
    rank: String(n),
    lectureId: '1',
    points: '100',
    timer: '0',
    title: `السؤال ${n}`,
    ...fields,
  };
}

// Every media kind with every answer kind; the last four are timed.
const questions: Json[] = [
  question(1, {
    questionTypeId: '1',
    answerTypeId: '2',
    title: 'ما لون السماء في يوم صافٍ؟',
    choices: options(['أزرق', 'أخضر', 'أحمر']),
  }),
  question(2, {
    questionTypeId: '2',
    answerTypeId: '1',
    image: 'q_computer.png',
    title: 'ما الذي نستعمله مع الحاسوب؟',
    choices: options(['الفأرة', 'لوحة المفاتيح', 'الملعقة'], [0, 1]),
  }),
  question(3, {
    questionTypeId: '3',
    answerTypeId: '5',
    audio: 'q_beeps.mp3',
    title: 'سمعنا ثلاث نغمات.',
    choices: options(['صح', 'خطأ']),
  }),
  question(4, {
    questionTypeId: '4',
    answerTypeId: '3',
    video: 'q_drop.mp4',
    title: 'صف ما رأيته في الفيديو.',
  }),
  question(5, {
    questionTypeId: '4',
    answerTypeId: '4',
    videoLink: 'https://www.youtube.com/watch?v=aqz-KE-bpKQ',
    title: 'ارسم ما شاهدته وارفع صورته.',
  }),
  question(6, {
    questionTypeId: '2',
    answerTypeId: '2',
    timer: '90',
    image: 'q_moon.png',
    title: 'ما هذا الذي نراه في السماء ليلًا؟',
    choices: options(['القمر', 'الشمس']),
  }),
  question(7, {
    questionTypeId: '3',
    answerTypeId: '5',
    timer: '90',
    audio: 'q_beeps.mp3',
    title: 'النغمات كانت سريعة.',
    choices: options(['صح', 'خطأ']),
  }),
  question(8, {
    questionTypeId: '4',
    answerTypeId: '3',
    timer: '90',
    video: 'q_drop.mp4',
    title: 'أين سقطت القطرة؟',
  }),
  question(9, {
    questionTypeId: '1',
    answerTypeId: '4',
    timer: '90',
    title: 'صوّر نبتة في بيتك وارفع صورتها.',
  }),
];

// The page's own replies: the lesson's questions, and every answer accepted.
async function serveLesson(page: Page, sent: Json[]): Promise<void> {
  await page.route('**/request.php', async (route: Route) => {
    const request = route.request();
    const multipart = (request.headers()['content-type'] ?? '').startsWith('multipart/');
    let body: Json | undefined;
    if (!multipart) {
      try {
        body = JSON.parse(request.postData() ?? '') as Json;
      } catch {
        body = undefined;
      }
    }
    const reply = (json: Json) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(json) });
    if (body?.requestName === 'get_questions') {
      await reply({ success: true, message: '', lectureQuestions: questions });
    } else if (multipart || body?.requestName === 'submit_answer') {
      sent.push(body ?? { upload: true });
      // A picture takes a moment to go out: long enough to see its name.
      if (multipart) await new Promise((resolve) => setTimeout(resolve, 1500));
      await reply({ success: true, message: 'ok', alreadySubmitted: 0 });
    } else {
      await route.continue();
    }
  });
}

async function next(page: Page, shown: number): Promise<void> {
  await page.getByTestId('dialog-ok').click();
  await page
    .getByTestId('questions-position')
    .filter({ hasText: `${shown}/${questions.length}` })
    .waitFor();
}

const seconds = async (page: Page, testID: string): Promise<number> => {
  const text = (await page.getByTestId(testID).innerText()).trim();
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/** The sound plays from its control and pauses again; its times show in the theme colour. */
async function playSound(page: Page, shot: string): Promise<void> {
  await page
    .getByTestId('audio-duration')
    .filter({ hasText: /\d:\d\d:\d\d/ })
    .waitFor();
  expect(await seconds(page, 'audio-duration')).toBeGreaterThan(0);
  await page.getByTestId('audio-play-pause').click();
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="audio-position"]')?.textContent ?? '') !== '0:00:00',
    undefined,
    { timeout: 10000 },
  );
  await screenshot(page, shot);
  await page.getByTestId('audio-play-pause').click();
  await page.getByTestId('audio-play-image').waitFor();

  // A tap near the end of the slider (on the left in Arabic) seeks there.
  const slider = page.getByTestId('audio-slider');
  const box = (await slider.boundingBox())!;
  const rtl = await page.evaluate(() => document.documentElement.dir === 'rtl');
  await slider.click({ position: { x: rtl ? 4 : box.width - 4, y: box.height / 2 } });
  await page.waitForFunction(() => {
    const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent;
    return text('audio-position') === text('audio-duration');
  });
}

/** The video file shows its play control, plays, and shows the control again when tapped. */
async function playVideo(page: Page, shot: string): Promise<void> {
  await page.getByTestId('video-play').waitFor({ timeout: 15000 });
  await screenshot(page, shot);
  await page.getByTestId('video-play').click();
  await page.getByTestId('video-play').waitFor({ state: 'detached' });
  await page.waitForFunction(
    () => {
      const video = document.querySelector('video');
      return video !== null && video.currentTime > 0.2;
    },
    undefined,
    { timeout: 10000 },
  );
  await page.getByTestId('video-surface').click();
  await page.getByTestId('video-play').waitFor();
}

async function runLesson(
  session: Session,
  texts: typeof ar,
  lessonIndex: number,
  suffix: string,
): Promise<Json[]> {
  const { page } = session;
  const sent: Json[] = [];
  await serveLesson(page, sent);
  await page.getByTestId(`lesson-${lessonIndex}`).click();
  await waitForRoute(page, '/class_start');
  await page.getByTestId('start-button').click();
  await waitForRoute(page, '/questions');
  await page.getByTestId('questions-area').waitFor();

  // 1. Text with one option to choose: the second tap moves the mark.
  await page.getByTestId('question-text-view').waitFor();
  await page.getByTestId('answer-option-1').click();
  await page.getByTestId('answer-option-0').click();
  await page.getByTestId('answer-option-0-marked').waitFor();
  expect(await page.getByTestId('answer-option-1-marked').count()).toBe(0);
  await screenshot(page, `views-01-text-single-${suffix}`);
  await page.getByTestId('questions-next').click();
  await next(page, 2);

  // 2. A picture with several options.
  await page.getByTestId('question-image-view').waitFor();
  await page.getByTestId('question-image-view').locator('img').first().waitFor();
  await page.getByTestId('answer-option-0').click();
  await page.getByTestId('answer-option-1').click();
  await screenshot(page, `views-02-image-multiple-${suffix}`);
  await page.getByTestId('questions-next').click();
  await next(page, 3);
  expect(sent[1]).toMatchObject({ choice: 'الفأرة,لوحة المفاتيح', points: '200' });

  // 3. A sound with the true and false bars; a bar sends at once.
  await page.getByTestId('question-audio-view').waitFor();
  await playSound(page, `views-03-audio-true-false-${suffix}`);
  await page.getByTestId('answer-false').click();
  await next(page, 4);
  expect(sent[2]).toMatchObject({ choice: 'خطأ' });

  // 4. A video file with the text field.
  await page.getByTestId('question-video-view').waitFor();
  await playVideo(page, `views-04-video-text-${suffix}`);
  await page.getByPlaceholder(texts.enter_your_answer).fill('سقطت قطرة ماء.');
  await screenshot(page, `views-04-video-text-typed-${suffix}`);
  await page.getByTestId('questions-next').click();
  await next(page, 5);
  expect(sent[3]).toMatchObject({ text: 'سقطت قطرة ماء.' });

  // 5. A YouTube video with the upload area: the picked file's name shows and it goes at once.
  await page.getByTestId('question-youtube-view').waitFor();
  await page.getByTestId('youtube-player').waitFor();
  await screenshot(page, `views-05-youtube-upload-${suffix}`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('answer-upload-button').click();
  await (await chooser).setFiles(path.join(ROOT, 'assets/images/ic_logo.png'));
  await page.getByTestId('answer-upload-caption').filter({ hasText: 'ic_logo.png' }).waitFor();
  await page.getByTestId('questions-waiting').waitFor();
  await screenshot(page, `views-05-upload-picked-${suffix}`);
  await next(page, 6);

  // 6. Timed: a picture with one option, sent at the tap.
  await page.getByTestId('questions-timed').waitFor();
  await page.getByTestId('question-image-view').locator('img').first().waitFor();
  await screenshot(page, `views-06-timed-image-single-${suffix}`);
  await page.getByTestId('answer-option-0').click();
  await next(page, 7);

  // 7. Timed: a sound with the bars.
  await page.getByTestId('question-audio-view').waitFor();
  await playSound(page, `views-07-timed-audio-true-false-${suffix}`);
  await page.getByTestId('answer-true').click();
  await next(page, 8);

  // 8. Timed: a video file with the text field and "next".
  await page.getByTestId('question-video-view').waitFor();
  await playVideo(page, `views-08-timed-video-text-${suffix}`);
  await page.getByPlaceholder(texts.enter_your_answer).fill('في الكوب.');
  await page.getByTestId('questions-next').click();
  await next(page, 9);

  // 9. Timed: text with the upload area.
  await page.getByTestId('answer-upload').waitFor();
  await screenshot(page, `views-09-timed-text-upload-${suffix}`);
  return sent;
}

test.each([
  { language: 'ar' as const, child: AT_LAST_LESSON, lesson: 5, suffix: 'green-ar' },
  { language: 'en' as const, child: BLUE_CHILD, lesson: 2, suffix: 'blue-en' },
])(
  'every media view and answer control, $suffix',
  async ({ language, child, lesson, suffix }) => {
    const session = await openApp(browser, app.url, { locale: localeOf[language] });
    await signIn(session.page, child);
    await session.page.getByTestId(`lesson-${lesson}`).waitFor();
    const sent = await runLesson(session, language === 'ar' ? ar : en, lesson, suffix);
    expect(sent).toHaveLength(8);
    expect(session.pageErrors).toEqual([]);
    await session.context.close();
  },
  120_000,
);
