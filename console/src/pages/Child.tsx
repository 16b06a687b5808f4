import { useQuery } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';

import { api, BASE, errorText } from '../api';
import { queries, useEraseChild, useMoveChild, useWriteEvaluation } from '../server_state';
import type { ChildDetail } from '../types';
import {
  ActionForm,
  Dialog,
  Disclosure,
  Field,
  Link,
  Loaded,
  Notice,
  pushText,
  Section,
  Select,
  usePage,
} from '../ui';
import { SendForm } from './Messages';

/** One child: their progress per lesson, and what the coach can do for them. */
export function Child({ id }: { id: string }) {
  const { t, isOperator } = usePage();
  const child = useQuery(queries.child(id));
  const [erased, setErased] = useState<string | null>(null);
  if (erased)
    return (
      <>
        <h1>{t('erase_child')}</h1>
        <Notice kind="ok">{erased}</Notice>
        <p>
          <Link to="children">{t('back_to_children')}</Link>
        </p>
      </>
    );
  return (
    <Loaded query={child}>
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
              <MoveForm child={child} />
            </Disclosure>
          ) : null}
          {isOperator ? <ChildData child={child} onErased={setErased} /> : null}
        </>
      )}
    </Loaded>
  );
}

const fullName = (c: ChildDetail) =>
  [c.firstName, c.middleName, c.lastName].filter((n) => n && n.trim() !== '').join(' ');

// The zeros of the digits a keyboard may type besides ASCII (Arabic-Indic,
// Eastern Arabic-Indic, full-width), as the sign-in reads them.
const DIGIT_ZEROS = [0x0660, 0x06f0, 0xff10];
const asciiDigits = (text: string) =>
  [...text]
    .map((c) => {
      const code = c.codePointAt(0) ?? 0;
      const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9);
      return zero === undefined ? c : String(code - zero);
    })
    .join('');

/** Whether the typed text names the child: their identity number, or their name (the server checks it too). */
function namesChild(typed: string, c: ChildDetail): boolean {
  const words = (s: string) => s.trim().split(/\s+/).join(' ').toLowerCase();
  const t = words(typed);
  if (t === '') return false;
  if (asciiDigits(typed).trim() === c.idNumber) return true;
  return [`${c.firstName} ${c.lastName}`, fullName(c)].map(words).includes(t);
}

/** The operator's two steps for a child's data: the archive for the family, and the erasure. */
function ChildData({ child, onErased }: { child: ChildDetail; onErased: (text: string) => void }) {
  const { t } = usePage();
  const [dialog, setDialog] = useState<'export' | 'erase' | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ ok: string } | { error: unknown } | null>(null);
  const [typed, setTyped] = useState('');
  // Isolated, so that an Arabic name keeps its place in an English sentence and the reverse.
  const name = `\u2068${fullName(child)}\u2069`;
  const open = (which: 'export' | 'erase') => {
    setResult(null);
    setTyped('');
    setDialog(which);
  };
  const close = () => {
    if (!busy) setDialog(null);
  };
  const run = async (step: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setResult(null);
    try {
      await step();
    } catch (error) {
      setResult({ error });
    } finally {
      setBusy(false);
    }
  };
  const eraseChild = useEraseChild(child.id);
  const exportData = () =>
    run(async () => {
      const file = await api.download(`/children/${child.id}/export`);
      setResult({ ok: t('exported', { file }) });
    });
  const erase = (e: FormEvent) => {
    e.preventDefault();
    void run(async () => {
      const reply = await eraseChild.mutateAsync(typed);
      const rows = Object.values(reply.removed).reduce((a, b) => a + b, 0);
      setDialog(null);
      onErased(
        [
          t('erased', { name, rows, pictures: reply.pictures }),
          reply.picturesLeft.length > 0
            ? t('erased_pictures_left', { files: reply.picturesLeft.join(', ') })
            : '',
          reply.walCleared === false ? t('erased_log_busy') : '',
        ]
          .filter(Boolean)
          .join(' '),
      );
    });
  };
  const failure =
    result && 'error' in result ? (
      <Notice kind="error">
        <p>{errorText(t, result.error)}</p>
      </Notice>
    ) : null;
  return (
    <Section title={t('child_data')}>
      <p>{t('child_data_intro')}</p>
      <div className="actions">
        <button type="button" className="button" onClick={() => open('export')}>
          {t('export_data')}
        </button>
        <button type="button" className="button danger" onClick={() => open('erase')}>
          {t('erase_child')}
        </button>
      </div>
      <Dialog open={dialog === 'export'} title={t('export_title', { name })} onClose={close}>
        <p>{t('export_text')}</p>
        {result && 'ok' in result ? <Notice kind="ok">{result.ok}</Notice> : null}
        {failure}
        <div className="actions">
          <button
            type="button"
            className="button primary"
            disabled={busy}
            aria-busy={busy}
            onClick={() => void exportData()}
          >
            {busy ? t('exporting') : t('export_button')}
          </button>
          <button type="button" className="button" onClick={close}>
            {result && 'ok' in result ? t('close') : t('cancel')}
          </button>
        </div>
      </Dialog>
      <Dialog open={dialog === 'erase'} title={t('erase_title', { name })} onClose={close}>
        <form className="form" onSubmit={erase} aria-label={t('erase_child')}>
          <p>{t('erase_text')}</p>
          <Field
            label={t('erase_confirm_label')}
            value={typed}
            onChange={setTyped}
            autoComplete="off"
            hint={`${child.idNumber} · ${name}`}
          />
          {failure}
          <div className="actions">
            <button
              type="submit"
              className="button danger"
              disabled={busy || !namesChild(typed, child)}
              aria-busy={busy}
            >
              {busy ? t('erasing') : t('erase_button')}
            </button>
            <button type="button" className="button" onClick={close}>
              {t('cancel')}
            </button>
          </div>
        </form>
      </Dialog>
    </Section>
  );
}

function MoveForm({ child }: { child: ChildDetail }) {
  const { t, overview } = usePage();
  const move = useMoveChild(child.id);
  const [schoolId, setSchoolId] = useState(String(child.school?.id ?? ''));
  const [coachId, setCoachId] = useState(String(child.coach?.id ?? ''));
  const schools = overview.schools.filter((s) => s.programIds.includes(child.program?.id ?? 0));
  return (
    <ActionForm
      submitLabel={t('save')}
      ariaLabel={t('move_child')}
      onSubmit={async () => {
        await move.mutateAsync({ schoolId, coachId });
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

/** A child's answers to one lesson, and the coach's evaluation written beside them. */
export function ChildLesson({ id, lessonId }: { id: string; lessonId: string }) {
  const { t } = usePage();
  const answersQuery = useQuery(queries.childLesson(id, lessonId));
  const childQuery = useQuery(queries.child(id));
  return (
    <Loaded query={answersQuery}>
      {(answers) => (
        <Loaded query={childQuery}>
          {(child) => (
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
              />
            </>
          )}
        </Loaded>
      )}
    </Loaded>
  );
}

function EvaluationForm(props: { kidId: number; lessonId: number; review: string | null }) {
  const { t } = usePage();
  const [text, setText] = useState(props.review ?? '');
  const write = useWriteEvaluation(props.kidId, props.lessonId);
  return (
    <Section title={t('evaluation')}>
      <ActionForm
        submitLabel={t('send_evaluation')}
        ariaLabel={t('evaluation')}
        onSubmit={async () => {
          const result = await write.mutateAsync(text);
          return `${t('evaluation_sent')} ${pushText(t, result.push)}`;
        }}
      >
        <Field label={t('write_evaluation')} value={text} onChange={setText} multiline required />
      </ActionForm>
    </Section>
  );
}
