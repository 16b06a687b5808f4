/*
 * Shows how children did on the questions of one lesson, and how a programme's survey answers
 * changed between opening and final. One filter feeds everything: the programme selects the lesson
 * list and the survey, while school and coach narrow both sets of figures. The lesson actually
 * used is derived on each render from the list and the last choice. Tables and charts are then
 * built from the loaded figures, with the programme's colour passed down.
 */
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

import { BarChart, CHART_COLOURS } from '../charts';
import { locale } from '../i18n';
import { queries } from '../server_state';
import type { LessonStatistics, QuestionFigures, SurveyAnswer, SurveyDistribution } from '../types';
import { Loaded, Notice, Section, Select, usePage } from '../ui';
import { FilterFields, useFilter } from './ReportFilters';

/** The survey's five answers in the order of the charts, from the most agreeing. */
const SURVEY_ANSWERS = [
  'i_totally_agree',
  'i_agree',
  'i_do_not_know',
  'i_do_not_agree',
  'strongly_disagree',
] as const satisfies readonly SurveyAnswer[];

/** A lesson's question statistics, and the programme's survey answers, opening against final. */
export function Statistics() {
  const { t, overview } = usePage();
  const [filter, setFilter] = useFilter();
  // Remembers the last pick even when it no longer belongs to the programme; read the derived
  // value below instead of this one.
  const [lessonId, setLessonId] = useState('');
  // Adds the enabled flag to the shared query options, so no lesson request runs without a
  // programme.
  const lessons = useQuery({
    ...queries.lessons(filter.programId),
    enabled: filter.programId !== '',
  });
  // Falls back to an empty list when no programme is chosen or the lessons have not loaded, so the
  // lookups below need no further checks.
  const lessonList = (filter.programId !== '' && lessons.data) || [];
  // Keeps the pick while it is in the list, otherwise takes the first lesson. With lessons 7 and 8
  // and an old pick of 3, the result is "7"; with an empty list it is empty text, and the page
  // asks for a lesson. Deriving it avoids a render that pairs the new programme with the old
  // lesson.
  const chosen = lessonList.some((l) => String(l.id) === lessonId)
    ? lessonId
    : String(lessonList[0]?.id ?? '');
  // Shared by both queries, so the lesson and survey figures cover the same school and coach.
  const scope = { schoolId: filter.schoolId, coachId: filter.coachId };
  const stats = useQuery(queries.lessonStatistics(chosen, scope));
  const survey = useQuery(queries.surveyStatistics(filter.programId, scope));
  const blue = overview.programs.find((p) => String(p.id) === filter.programId)?.isBlue ?? false;
  return (
    <>
      <h1>{t('statistics_title')}</h1>
      <p className="hint">{t('statistics_intro')}</p>
      <div className="toolbar">
        <FilterFields filter={filter} onChange={setFilter} />
        <Select
          label={t('lesson')}
          value={chosen}
          onChange={setLessonId}
          options={lessonList.map((l) => ({
            value: String(l.id),
            label: `${l.lectureNumber}: ${l.name}`,
          }))}
        />
      </div>
      <p className="hint">{t('no_median_time')}</p>
      {chosen === '' ? (
        <p>{t('choose_lesson')}</p>
      ) : (
        <Loaded query={stats}>{(s) => <LessonFigures stats={s} blue={blue} />}</Loaded>
      )}
      {filter.programId === '' ? null : (
        <Loaded query={survey}>{(d) => <SurveyFigures data={d} blue={blue} />}</Loaded>
      )}
    </>
  );
}

function LessonFigures({ stats, blue }: { stats: LessonStatistics; blue: boolean }) {
  const { t, lang } = usePage();
  const strong = blue ? CHART_COLOURS.blue : CHART_COLOURS.green;
  // Formats in the page's language and rounds to the given number of decimals at most, without
  // padding: with two digits in English, 0.5 stays 0.5 and 0.456 becomes 0.46.
  const number = (v: number, digits = 0) =>
    new Intl.NumberFormat(locale(lang), { maximumFractionDigits: digits }).format(v);
  // Takes a share from 0 to 1, so 0.456 becomes 46% in English. Null shows as a dash, to keep a
  // missing figure apart from a real 0%.
  const percent = (v: number | null) => (v === null ? '—' : `${number(v * 100)}%`);
  // The chart needs whole percentages on its scale up to 100, so 0.456 becomes 46, and null is
  // passed on as null instead of a zero bar. Labels are the question numbers from 1, matching the
  // table rows. The memo keeps the same object until the figures, translator or colour change.
  const shares = useMemo(
    () => ({
      labels: stats.questions.map((q, i) => `${i + 1}`),
      series: [
        {
          label: t('share_right'),
          values: stats.questions.map((q) =>
            q.shareRight === null ? null : Math.round(q.shareRight * 100),
          ),
          colour: strong,
        },
      ],
    }),
    [stats, t, strong],
  );
  return (
    <Section title={`${stats.lesson.lectureNumber}: ${stats.lesson.name}`}>
      <p>
        {t('stats_children', { began: stats.began, finished: stats.finished, third: stats.third })}
      </p>
      {stats.questions.length === 0 ? (
        <p>{t('no_questions')}</p>
      ) : (
        <>
          <div className="table-wrap">
            <table className="list">
              <caption className="visually-hidden">{t('statistics_title')}</caption>
              <thead>
                <tr>
                  <th scope="col">{t('question')}</th>
                  <th scope="col">{t('answer_kind')}</th>
                  <th scope="col">{t('answers_count')}</th>
                  <th scope="col">{t('share_right')}</th>
                  <th scope="col">{t('discrimination')}</th>
                  <th scope="col">{t('time_overs')}</th>
                </tr>
              </thead>
              <tbody>
                {stats.questions.map((q, i) => (
                  <tr key={q.id}>
                    <th scope="row">
                      {i + 1}. <bdi>{q.title}</bdi>
                    </th>
                    <td>{t(`atype_${q.answerType}` as 'atype_1')}</td>
                    <td className="number">{number(q.answers)}</td>
                    <td className="number">
                      {q.shareRight === null ? t('judged_by_coach') : percent(q.shareRight)}
                    </td>
                    <td className="number">
                      {q.discrimination === null ? '—' : number(q.discrimination, 2)}
                    </td>
                    <td className="number">
                      {q.timeOvers === null ? t('untimed') : number(q.timeOvers)}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <div className="charts">
            <BarChart
              title={t('chart_share_right')}
              description={t('chart_share_right_desc')}
              rowHeading={t('question')}
              max={100}
              {...shares}
            />
            {stats.questions
              .map((q, i) => [q, i] as const)
              .filter(([q]) => q.options.length > 0)
              .map(([q, i]) => (
                <OptionsChart key={q.id} question={q} n={i + 1} colour={strong} />
              ))}
          </div>
        </>
      )}
    </Section>
  );
}

/**
 * The number n is the question's place in the full list. The caller pairs questions with their
 * positions before filtering out those without options, so if question 2 has none, the charts are
 * still numbered 1 and 3 as in the table.
 */
function OptionsChart(props: { question: QuestionFigures; n: number; colour: string }) {
  const { t } = usePage();
  const { question: q } = props;
  // Labels and values both map over the options in the same order, which ties each bar to its
  // choice. A tick in the label marks a correct option, so that does not depend on colour.
  const data = useMemo(
    () => ({
      labels: q.options.map((o) => `${o.isCorrect ? '✓ ' : ''}${o.choice}`),
      series: [
        { label: t('chosen_by'), values: q.options.map((o) => o.chosen), colour: props.colour },
      ],
    }),
    [q, t, props.colour],
  );
  return (
    <BarChart
      title={t('chart_options', { n: props.n, title: q.title })}
      description={t('chart_options_desc')}
      rowHeading={t('options')}
      horizontal
      {...data}
    />
  );
}

function SurveyFigures({ data, blue }: { data: SurveyDistribution; blue: boolean }) {
  const { t } = usePage();
  const strong = blue ? CHART_COLOURS.blue : CHART_COLOURS.green;
  // Translated once for all statements and passed down. The order is that of the answer list, and
  // the values in each chart have to follow it.
  const labels = useMemo(() => SURVEY_ANSWERS.map((a) => t(`answer_${a}`)), [t]);
  return (
    <Section title={t('survey_distribution')}>
      <p className="hint">{t('survey_distribution_desc')}</p>
      {data.statements.length === 0 ? (
        <Notice kind="ok">{t('no_data')}</Notice>
      ) : (
        <div className="charts">
          {data.statements.map((s) => (
            <StatementChart key={s.position} statement={s} labels={labels} colour={strong} />
          ))}
        </div>
      )}
    </Section>
  );
}

function StatementChart(props: {
  /**
   * The element type is taken from the distribution's own list, so it follows changes to that
   * type.
   */
  statement: SurveyDistribution['statements'][number];
  labels: string[];
  colour: string;
}) {
  const { t } = usePage();
  const s = props.statement;
  // Both series read their counts by answer key in the shared answer order, so position 0 is total
  // agreement in the labels, the opening values and the final values alike. Opening is navy in
  // both themes and final takes the programme's colour, which tells the two bars apart.
  const series = useMemo(
    () => [
      {
        label: t('opening_survey'),
        values: SURVEY_ANSWERS.map((a) => s.opening[a]),
        colour: CHART_COLOURS.navy,
      },
      {
        label: t('final_survey'),
        values: SURVEY_ANSWERS.map((a) => s.final[a]),
        colour: props.colour,
      },
    ],
    [s, t, props.colour],
  );
  // The title carries the opening wording. The final wording appears as the description when it is
  // present and differs; equal or missing wording gives an empty description, so the same sentence
  // is not shown twice.
  return (
    <BarChart
      title={t('statement_n', { n: s.position, statement: s.statement })}
      description={s.finalStatement && s.finalStatement !== s.statement ? s.finalStatement : ''}
      rowHeading={t('survey_answer')}
      labels={props.labels}
      series={series}
    />
  );
}
