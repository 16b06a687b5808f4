import { useState } from 'react';

import { api, BASE } from '../api';
import {
  ActionForm,
  Disclosure,
  Field,
  Link,
  Loaded,
  pushText,
  Section,
  Select,
  useLoad,
  usePage,
} from '../ui';
import { SendForm } from './Messages';

interface ChildDetail {
  id: number;
  idNumber: string;
  firstName: string;
  middleName: string | null;
  lastName: string;
  gender: string;
  classGrade: string;
  phone: string;
  points: number;
  openingSurveyOwed: boolean;
  finalSurveyOwed: boolean;
  program: { id: number; name: string; isBlue: boolean } | null;
  school: { id: number; name: string } | null;
  coach: { id: number; name: string } | null;
  lessons: {
    id: number;
    name: string;
    lectureNumber: string;
    published: boolean;
    questions: number;
    answered: number;
    points: number;
    finished: boolean;
    review: string | null;
  }[];
}

/** One child: their progress per lesson, and what the coach can do for them. */
export function Child({ id }: { id: string }) {
  const { t, isOperator } = usePage();
  const [load, retry] = useLoad(() => api.get<ChildDetail>(`/children/${id}`), [id]);
  return (
    <Loaded load={load} retry={retry}>
      {(child) => (
        <>
          <h1>
            {child.firstName} {child.middleName ?? ''} {child.lastName}
          </h1>
          <dl className="facts">
            <dt>{t('id_number')}</dt>
            <dd dir="ltr">{child.idNumber}</dd>
            <dt>{t('programme')}</dt>
            <dd>{child.program?.name}</dd>
            <dt>{t('school')}</dt>
            <dd>{child.school?.name}</dd>
            <dt>{t('coach')}</dt>
            <dd>{child.coach?.name}</dd>
            <dt>{t('class_grade')}</dt>
            <dd>{child.classGrade}</dd>
            <dt>{t('points')}</dt>
            <dd>{child.points}</dd>
          </dl>
          {child.openingSurveyOwed ? <p className="tag">{t('opening_owed')}</p> : null}
          {child.finalSurveyOwed ? <p className="tag">{t('final_owed')}</p> : null}
          <Section title={t('child_progress')}>
            <div className="table-wrap">
              <table className="list">
                <thead>
                  <tr>
                    <th scope="col">{t('lesson')}</th>
                    <th scope="col">{t('answered')}</th>
                    <th scope="col">{t('points')}</th>
                    <th scope="col">{t('lesson_finished')}</th>
                    <th scope="col">{t('evaluation')}</th>
                  </tr>
                </thead>
                <tbody>
                  {child.lessons.map((l) => (
                    <tr key={l.id}>
                      <th scope="row">
                        <Link to={`children/${child.id}/lessons/${l.id}`}>
                          {l.lectureNumber}: {l.name}
                        </Link>
                        {l.published ? null : <span className="tag">{t('not_published')}</span>}
                      </th>
                      <td>{t('of_questions', { answered: l.answered, total: l.questions })}</td>
                      <td>{l.points}</td>
                      <td>{l.finished ? t('yes') : t('no')}</td>
                      <td>{l.review ? t('evaluation_written') : '—'}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          </Section>
          <Disclosure label={t('message_child')}>
            <SendForm to={{ kidId: child.id }} />
          </Disclosure>
          {isOperator ? (
            <Disclosure label={t('move_child')}>
              <MoveForm child={child} onDone={retry} />
            </Disclosure>
          ) : null}
        </>
      )}
    </Loaded>
  );
}

function MoveForm({ child, onDone }: { child: ChildDetail; onDone: () => void }) {
  const { t, overview } = usePage();
  const [schoolId, setSchoolId] = useState(String(child.school?.id ?? ''));
  const [coachId, setCoachId] = useState(String(child.coach?.id ?? ''));
  const schools = overview.schools.filter((s) => s.programIds.includes(child.program?.id ?? 0));
  return (
    <ActionForm
      submitLabel={t('save')}
      ariaLabel={t('move_child')}
      onSubmit={async () => {
        await api.put(`/children/${child.id}`, { schoolId, coachId });
        onDone();
        return t('moved');
      }}
    >
      <Select
        label={t('school')}
        value={schoolId}
        onChange={setSchoolId}
        options={schools.map((s) => ({ value: String(s.id), label: s.name }))}
      />
      <Select
        label={t('coach')}
        value={coachId}
        onChange={setCoachId}
        options={overview.coaches.map((c) => ({
          value: String(c.id),
          label: `${c.firstName} ${c.lastName}`,
        }))}
      />
    </ActionForm>
  );
}

interface Answers {
  kidId: number;
  lesson: { id: number; name: string; lectureNumber: string };
  review: string | null;
  points: number;
  finished: boolean;
  questions: {
    id: number;
    title: string;
    answerTypeId: number;
    correct: string[];
    answer: {
      choice: string | null;
      text: string | null;
      image: string | null;
      points: number;
    } | null;
  }[];
}

/** A child's answers to one lesson, and the coach's evaluation written beside them. */
export function ChildLesson({ id, lessonId }: { id: string; lessonId: string }) {
  const { t } = usePage();
  const [load, retry] = useLoad(
    () =>
      Promise.all([
        api.get<Answers>(`/children/${id}/lessons/${lessonId}`),
        api.get<ChildDetail>(`/children/${id}`),
      ]),
    [id, lessonId],
  );
  return (
    <Loaded load={load} retry={retry}>
      {([answers, child]) => (
        <>
          <p>
            <Link to={`children/${id}`}>{t('back_to_child')}</Link>
          </p>
          <h1>
            {t('answers_of', {
              child: `${child.firstName} ${child.lastName}`,
              lesson: `${answers.lesson.lectureNumber}: ${answers.lesson.name}`,
            })}
          </h1>
          <ol className="answers">
            {answers.questions.map((q) => (
              <li key={q.id} className="card">
                <h2>{q.title}</h2>
                <p className="hint">{t(`atype_${q.answerTypeId}` as 'atype_1')}</p>
                {q.answer === null ? (
                  <p>{t('no_answer')}</p>
                ) : (
                  <dl className="facts">
                    {q.answer.choice !== null ? (
                      <>
                        <dt>{t('chosen')}</dt>
                        <dd>{q.answer.choice ? q.answer.choice.split(',').join('، ') : '—'}</dd>
                      </>
                    ) : null}
                    {q.answer.text !== null ? (
                      <>
                        <dt>{t('typed_answer')}</dt>
                        <dd className="typed">{q.answer.text}</dd>
                      </>
                    ) : null}
                    {q.answer.image ? (
                      <>
                        <dt>{t('picture_answer')}</dt>
                        <dd>
                          <img
                            className="answer-picture"
                            src={`${BASE}/api/answers/${q.answer.image}`}
                            alt={t('picture_answer')}
                          />
                        </dd>
                      </>
                    ) : null}
                    {q.correct.length > 0 ? (
                      <>
                        <dt>{t('correct_answer')}</dt>
                        <dd>{q.correct.join('، ')}</dd>
                      </>
                    ) : null}
                    <dt>{t('points')}</dt>
                    <dd>{q.answer.points}</dd>
                  </dl>
                )}
              </li>
            ))}
          </ol>
          <EvaluationForm
            kidId={answers.kidId}
            lessonId={answers.lesson.id}
            review={answers.review}
            onDone={retry}
          />
        </>
      )}
    </Loaded>
  );
}

function EvaluationForm(props: {
  kidId: number;
  lessonId: number;
  review: string | null;
  onDone: () => void;
}) {
  const { t } = usePage();
  const [text, setText] = useState(props.review ?? '');
  return (
    <Section title={t('evaluation')}>
      <ActionForm
        submitLabel={t('send_evaluation')}
        ariaLabel={t('evaluation')}
        onSubmit={async () => {
          const result = await api.put<{ push: unknown }>(
            `/children/${props.kidId}/lessons/${props.lessonId}/evaluation`,
            { text },
          );
          props.onDone();
          return `${t('evaluation_sent')} ${pushText(t, result.push)}`;
        }}
      >
        <Field label={t('write_evaluation')} value={text} onChange={setText} multiline required />
      </ActionForm>
    </Section>
  );
}
