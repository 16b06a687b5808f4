import fs from 'node:fs';
import path from 'node:path';

import { lockKid, writeTransaction } from '../db/database';
import { texts } from '../texts';
import { refuse, signedIn } from './context';
import { SurveyAnswerFields, SurveyFields } from '../schemas/request';
import { oneOf, readBody, requestInput, requiredId, requiredText } from './input';
import { timeText } from './records';
import { surveyProgress } from '../../rules/survey';

const SurveyBody = requestInput(SurveyFields, (b) => ({
  type: Number(oneOf(b, 'type', ['1', '2'] as const)),
}));

export const getSurveyQuestions = signedIn(async ({ db, body }) => {
  const { type } = readBody(SurveyBody, body);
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

/** The keys of the five answers the app offers, in its two languages. */
const RESPONSE_KEYS = [
  'i_agree',
  'i_totally_agree',
  'i_do_not_know',
  'i_do_not_agree',
  'strongly_disagree',
] as const;
const LANGUAGE_DIR = path.join(__dirname, '..', '..', 'resources', 'language');

export type ResponseKey = (typeof RESPONSE_KEYS)[number];

let allowed: Map<string, ResponseKey> | null = null;
const labels: Record<string, Record<string, string>> = {};

function responseTexts(): Map<string, ResponseKey> {
  if (allowed) return allowed;
  const map = new Map<string, ResponseKey>();
  for (const lang of ['ar', 'en']) {
    const texts = JSON.parse(
      fs.readFileSync(path.join(LANGUAGE_DIR, `${lang}.json`), 'utf8'),
    ) as Record<string, unknown>;
    labels[lang] = {};
    for (const key of RESPONSE_KEYS) {
      const text = texts[key];
      if (typeof text !== 'string') throw new Error(`${lang}.json has no text for "${key}"`);
      map.set(text, key);
      labels[lang][key] = text;
    }
  }
  allowed = map;
  return map;
}

/**
 * The answers a survey statement may get: the texts of the app's five
 * options, in Arabic and in English, read from the app's own language files
 * so that both always agree.
 */
export function allowedResponses(): Set<string> {
  return new Set(responseTexts().keys());
}

/** Which of the five options a stored answer is, in either language; undefined for another text. */
export function responseKey(text: string): ResponseKey | undefined {
  return responseTexts().get(text);
}

/** One of the five options as the app shows it in a language. */
export function responseLabel(key: ResponseKey, lang: 'ar' | 'en'): string {
  responseTexts();
  return labels[lang][key];
}

/**
 * Records one survey answer, one of the app's five. The child's count of
 * the survey is the first statement without an answer (a repeat does not
 * move it, an answer out of turn does not skip ahead), and the survey is
 * done when every statement has its answer, whatever the "isLast" sent.
 */
const SurveyAnswerBody = requestInput(SurveyAnswerFields, (b) => ({
  questionId: requiredId(b, 'questionId'),
  response: requiredText(b, 'response', 200),
  type: Number(oneOf(b, 'type', ['1', '2'] as const)),
}));

export const submitSurveyResponse = signedIn(async ({ db, body, kid, now }) => {
  const { questionId, response, type } = readBody(SurveyAnswerBody, body);
  if (responseKey(response) === undefined) return refuse(texts.surveyChoose);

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
    const answered = new Set(
      (
        await trx
          .selectFrom('survey_responses')
          .select('question_id')
          .where('kid_id', '=', kid.id)
          .where(
            'question_id',
            'in',
            statements.map((st) => st.id),
          )
          .execute()
      ).map((r) => r.question_id),
    );
    const next = surveyProgress(statements.length, (i) => answered.has(statements[i].id));
    await trx
      .updateTable('kids')
      .set({ [column]: next })
      .where('id', '=', kid.id)
      .execute();
    return { success: true, message: texts.surveySaved };
  });
});
