import { sql } from 'kysely';

import type { Db } from '../../db/schema';
import { answerKindOf, countedOptions, isChoiceKind, isRightAnswer } from '../../../rules/answers';
import { judgedAnswer } from '../answers';
import { contentOf, type QuestionWithChoices } from '../content';
import type { LessonStatistics, SurveyCounts, SurveyDistribution } from '../../schemas/reports';
import { type ResponseKey, responseKey } from '../survey';
import type { Actor } from './actor';
import { notFound } from './errors';
import { type ChildFilter, inScope, kidBatches, scopeOf } from './report_scope';
import { surveyStatements } from './survey_statements';

// Question statistics, as item analysis reports them: per question of a
// lesson, how many answered, the share of right answers, how well it tells
// the strong from the weak (the share right among the top third of the
// children who finished the lesson, by its points, less that among the
// bottom third), how many chose each option, and the time-overs. And per
// survey statement, the answers of the opening survey against the final.
//
// What the server records of an answer is what was sent and when it was
// stored, not when the question was shown: there is no time per question to
// take a median of. A time-over is a timed question sent with nothing in it
// (no option, no text, no picture): the app sends an answer in whatever
// state it is when the time runs out, and an untimed question cannot be sent
// empty. A text typed but not sent before the time ran out is sent as an
// answer and counts as one.

/**
 * Whether an answer is right (null for a question the coach judges: text,
 * picture), and the options it counts as chosen (a single answer its first),
 * by the rules the child was given their points by (rules/answers.ts).
 */
function judge({ question, choices }: QuestionWithChoices, choiceText: string | null) {
  const answer = judgedAnswer(question, choices, { choiceText, text: null, hasImage: false });
  const counted = countedOptions(answer);
  return {
    right: isChoiceKind(answer.kind) ? isRightAnswer(answer) : null,
    marks: choices.filter((_, i) => counted.includes(answer.options[i])).map((c) => c.id),
  };
}

const isJudged = (q: QuestionWithChoices) => isChoiceKind(answerKindOf(q.question.answer_type_id));

const share = (part: number, whole: number) =>
  whole === 0 ? null : Math.round((part / whole) * 1000) / 1000;

const emptyAnswer = (a: {
  choice_text: string | null;
  text: string | null;
  image_file: string | null;
}) => (a.choice_text ?? '') === '' && (a.text ?? '') === '' && a.image_file === null;

/**
 * The lesson's statistics over the children of the scope, read a batch of
 * children at a time (their answers are kept by child and lesson), so that
 * a programme of 100,000 children is a hundred short reads, not one long one
 * that would hold up every other request.
 */
export async function questionStatistics(
  db: Db,
  actor: Actor,
  lessonId: number,
  filter: ChildFilter = {},
): Promise<LessonStatistics> {
  const content = await contentOf(db);
  const lesson = await content.lecture(lessonId);
  if (!lesson) throw notFound('lesson', lessonId);
  const questions = await content.questionsOf(lessonId);
  const index = new Map(questions.map((q, i) => [q.question.id, i]));
  const scope = scopeOf(actor, { ...filter, programId: lesson.program_id });

  // Per question: answers, right ones, time-overs, and each option's count.
  const answers = questions.map(() => 0);
  const right = questions.map(() => 0);
  const timeOvers = questions.map(() => 0);
  const chosen = questions.map(() => new Map<number, number>());
  // Whether a choice text is right, and what it marks, once per question and text.
  const judged = questions.map(() => new Map<string, { right: boolean | null; marks: number[] }>());
  const judgedOnce = (i: number, choiceText: string | null) => {
    const key = choiceText ?? '';
    let j = judged[i].get(key);
    if (!j) {
      j = judge(questions[i], choiceText);
      judged[i].set(key, j);
    }
    return j;
  };
  // The children who finished the lesson: their points and which questions they got right.
  const finishers: { kidId: number; points: number; right: Uint8Array }[] = [];
  let began = 0;

  for await (const kids of kidBatches(db, scope)) {
    const ids = kids.map((k) => k.id);
    const [progress, rows] = await Promise.all([
      db
        .selectFrom('lecture_progress')
        .select(['kid_id', 'points', 'questions_completed', 'is_finished'])
        .where('kid_id', 'in', ids)
        .where('lecture_id', '=', lessonId)
        .execute(),
      db
        .selectFrom('answers')
        .select(['kid_id', 'question_id', 'choice_text', 'text', 'image_file'])
        .where('kid_id', 'in', ids)
        .where('lecture_id', '=', lessonId)
        .execute(),
    ]);
    const finishedNow = new Map<number, { kidId: number; points: number; right: Uint8Array }>();
    for (const p of progress) {
      if (p.questions_completed > 0) began++;
      if (p.is_finished === 1) {
        const f = { kidId: p.kid_id, points: p.points, right: new Uint8Array(questions.length) };
        finishedNow.set(p.kid_id, f);
        finishers.push(f);
      }
    }
    for (const a of rows) {
      const i = index.get(a.question_id);
      if (i === undefined) continue;
      answers[i]++;
      if (questions[i].question.timer > 0 && emptyAnswer(a)) timeOvers[i]++;
      const j = judgedOnce(i, a.choice_text);
      if (j.right) {
        right[i]++;
        const f = finishedNow.get(a.kid_id);
        if (f) f.right[i] = 1;
      }
      for (const id of j.marks) chosen[i].set(id, (chosen[i].get(id) ?? 0) + 1);
    }
  }

  // Ranked by the lesson's points, then by id: the bottom third are the
  // first n/3 (rounded down), the top third the last n/3. Each of them
  // finished the lesson, so answered every question.
  finishers.sort((a, b) => a.points - b.points || a.kidId - b.kidId);
  const third = Math.floor(finishers.length / 3);
  const rightIn = (group: typeof finishers, i: number) => group.reduce((s, f) => s + f.right[i], 0);
  const lower = finishers.slice(0, third);
  const upper = finishers.slice(finishers.length - third);

  return {
    lesson: {
      id: lesson.id,
      name: lesson.name,
      lectureNumber: lesson.lecture_number,
      programId: lesson.program_id,
    },
    began,
    finished: finishers.length,
    third,
    questions: questions.map((q, i) => {
      const judged = isJudged(q);
      return {
        id: q.question.id,
        rank: q.question.rank,
        title: q.question.title,
        answerType: q.question.answer_type_id,
        timer: q.question.timer,
        points: q.question.points,
        answers: answers[i],
        right: judged ? right[i] : null,
        shareRight: judged ? share(right[i], answers[i]) : null,
        discrimination:
          judged && third > 0
            ? Math.round(((rightIn(upper, i) - rightIn(lower, i)) / third) * 1000) / 1000
            : null,
        timeOvers: q.question.timer > 0 ? timeOvers[i] : null,
        options: q.choices.map((c) => ({
          id: c.id,
          choice: c.choice,
          isCorrect: c.is_correct === 1,
          chosen: chosen[i].get(c.id) ?? 0,
        })),
      };
    }),
  };
}

/** The five answers from the most agreeing to the least. */
export const RESPONSE_ORDER: ResponseKey[] = [
  'i_totally_agree',
  'i_agree',
  'i_do_not_know',
  'i_do_not_agree',
  'strongly_disagree',
];

const emptyCounts = (): SurveyCounts =>
  Object.fromEntries(RESPONSE_ORDER.map((k) => [k, 0])) as SurveyCounts;

/**
 * Per statement of the programme's surveys, how many children gave each of
 * the five answers in the opening survey and in the final one (the two
 * surveys' statements paired by their place).
 */
export async function surveyDistribution(
  db: Db,
  actor: Actor,
  programId: number,
  filter: ChildFilter = {},
): Promise<SurveyDistribution['statements']> {
  const scope = scopeOf(actor, { ...filter, programId });
  const { opening, final } = await surveyStatements(db, programId);
  const rows = await db
    .selectFrom('survey_responses as r')
    .innerJoin('kids', 'kids.id', 'r.kid_id')
    .select(['r.question_id', 'r.response', sql`count(*)`.as('n')])
    .where(inScope(scope))
    .groupBy(['r.question_id', 'r.response'])
    .execute();
  const of = (questionId: number | undefined) => {
    const d = emptyCounts();
    for (const r of rows) {
      if (r.question_id !== questionId) continue;
      const key = responseKey(r.response);
      if (key) d[key] += Number(r.n);
    }
    return d;
  };
  return Array.from({ length: Math.max(opening.length, final.length) }, (_, i) => ({
    position: i + 1,
    statement: opening[i]?.question ?? final[i]!.question,
    finalStatement: final[i]?.question ?? null,
    opening: of(opening[i]?.id),
    final: of(final[i]?.id),
  }));
}
