import { lockKid, writeTransaction } from '../db/database';
import { texts } from '../texts';
import { refuse, signedIn } from './context';
import { oneOf, requiredId, requiredText } from './input';
import { timeText } from './records';

export const getSurveyQuestions = signedIn(async ({ db, body }) => {
  const type = Number(oneOf(body, 'type', ['1', '2'] as const));
  const rows = await db
    .selectFrom('survey_questions')
    .selectAll()
    .where('type', '=', type)
    .orderBy('rank')
    .orderBy('id')
    .execute();
  return {
    success: true,
    questions: rows.map((q) => ({
      id: String(q.id),
      question: q.question,
      rank: String(q.rank),
      type: String(q.type),
      created_at: timeText(q.created_at),
    })),
  };
});

/**
 * Records one survey answer. The child's count of the survey follows the
 * statement answered (a repeat does not move it), and the survey's last
 * statement, found by the server and not by the "isLast" sent, clears it.
 */
export const submitSurveyResponse = signedIn(async ({ db, body, kid, now }) => {
  const questionId = requiredId(body, 'questionId');
  const response = requiredText(body, 'response', 200);
  const type = Number(oneOf(body, 'type', ['1', '2'] as const));
  if (response.trim() === '') return refuse(texts.badRequest);

  return writeTransaction(db, async (trx) => {
    await lockKid(trx, kid.id);
    const statements = await trx
      .selectFrom('survey_questions')
      .select('id')
      .where('type', '=', type)
      .orderBy('rank')
      .orderBy('id')
      .execute();
    const index = statements.findIndex((s) => s.id === questionId);
    if (index < 0) return refuse(texts.badRequest);

    const fresh = await trx
      .selectFrom('kids')
      .select(['pre_survey_completed', 'post_survey_completed'])
      .where('id', '=', kid.id)
      .executeTakeFirstOrThrow();
    const column = type === 1 ? 'pre_survey_completed' : 'post_survey_completed';
    const current = fresh[column];
    if (current === null) return refuse(texts.surveyNotOwed);

    await trx
      .insertInto('survey_responses')
      .values({ kid_id: kid.id, question_id: questionId, response, created_at: now() })
      .onConflict((oc) =>
        oc.columns(['kid_id', 'question_id']).doUpdateSet({ response, created_at: now() }),
      )
      .execute();
    const isLast = index === statements.length - 1;
    const next = isLast ? null : Math.max(current, index + 1);
    await trx
      .updateTable('kids')
      .set({ [column]: next })
      .where('id', '=', kid.id)
      .execute();
    return { success: true, message: texts.surveySaved };
  });
});
