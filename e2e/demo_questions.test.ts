// Every question of the demo content, as the run shows it, is what is asked:
// the text on screen holds the question (its title), never a hint alone.
// Each question is reached by setting the child's progress in the database
// (the lessons before it finished, this one at that question) and opening
// the lesson as a child would.
import { openApp, waitForRoute } from './support/harness';
import { app, browser, childRow, placeChild, setUpJourneys, signIn } from './support/journey';
import { AT_LAST_LESSON, BLUE_CHILD } from './support/expected';

setUpJourneys();

test.each([
  ['green', AT_LAST_LESSON],
  ['blue', BLUE_CHILD],
])(
  'every %s demo question shows what is asked',
  async (_programme, idNumber) => {
    const kid = await childRow(app, idNumber);
    const lessons = await app.db
      .selectFrom('lectures')
      .select(['id'])
      .where('program_id', '=', kid.program_id)
      .orderBy('rank')
      .orderBy('id')
      .execute();
    // Every lesson open, so that each can be reached.
    await app.db
      .updateTable('lectures')
      .set({ publish_date: Date.now() - 1000 })
      .where('program_id', '=', kid.program_id)
      .execute();
    const s = await openApp(browser, app.url, { locale: 'en-US' });
    const { page } = s;
    await signIn(page, idNumber);
    const shown: string[] = [];
    const wrong: string[] = [];
    for (const [index, lesson] of lessons.entries()) {
      const questions = await app.db
        .selectFrom('lecture_questions')
        .select(['title'])
        .where('lecture_id', '=', lesson.id)
        .orderBy('rank')
        .orderBy('id')
        .execute();
      for (const [at, question] of questions.entries()) {
        await placeChild(app, idNumber, index, at);
        // The list reloads each time the home shell comes back.
        await page.getByTestId('bar-item-1').click();
        await page.getByTestId('bar-item-0').click();
        await page.getByTestId('classes-loading').waitFor({ state: 'detached' });
        await page.getByTestId(`lesson-${index}`).click();
        await waitForRoute(page, '/class_start');
        await page.getByTestId('start-button').click();
        await waitForRoute(page, '/questions');
        const area = page.getByTestId('questions-area');
        await area.waitFor();
        const asked = question.title.replace(/[:؟?.]\s*$/, '');
        const text = (await area.innerText()).replace(/\s+/g, ' ');
        shown.push(asked);
        if (!text.includes(asked)) wrong.push(`lesson ${index + 1}, question ${at + 1}: ${text}`);
        await page.getByTestId('back-button').first().click();
        await waitForRoute(page, '/home');
      }
    }
    expect(wrong).toEqual([]);
    expect(shown.length).toBeGreaterThanOrEqual(15);
    await s.context.close();
  },
  240000,
);
