import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { errorText } from '../api';
import { queries, useDeleteQuestion, usePublishLesson, useSaveQuestion } from '../server_state';
import type { Choice, Question } from '../types';
import {
  ActionForm,
  Check,
  Disclosure,
  Field,
  Link,
  Loaded,
  MediaField,
  Notice,
  Section,
  Select,
  usePage,
} from '../ui';
import { LessonForm, publishState } from './Lessons';

/** An option as the form holds it: a new one has no id yet. */
type ChoiceRow = Omit<Choice, 'id'> & { id?: number };

/** One lesson: its fields, its publishing, and its questions with their options. */
export function Lesson({ id }: { id: string }) {
  const { t, lang } = usePage();
  const lessonQuery = useQuery(queries.lesson(id));
  const publish = usePublishLesson(Number(id));
  const [published, setPublished] = useState<{ ok?: boolean; error?: unknown } | null>(null);
  const [now] = useState(Date.now);
  return (
    <Loaded query={lessonQuery}>
      {(lesson) => (
        <>
          <p>
            <Link to="lessons">{t('lessons_title')}</Link>
          </p>
          <h1>
            {lesson.lectureNumber}: {lesson.name}
          </h1>
          <p className="status-line">
            <span className="tag">{publishState(t, lang, lesson)}</span>
            <Link to={`lessons/${lesson.id}/preview`} className="button">
              {t('preview')}
            </Link>
            {lesson.publishDate !== null && lesson.publishDate <= now ? null : (
              <button
                type="button"
                className="button primary"
                onClick={async () => {
                  try {
                    await publish.mutateAsync('now');
                    setPublished({ ok: true });
                  } catch (error) {
                    setPublished({ error });
                  }
                }}
              >
                {t('publish_now')}
              </button>
            )}
          </p>
          {published?.ok ? <Notice kind="ok">{t('published_ok')}</Notice> : null}
          {published?.error ? <Notice kind="error">{errorText(t, published.error)}</Notice> : null}
          <Disclosure label={t('edit')}>
            <LessonForm programId={lesson.programId} lesson={lesson} />
          </Disclosure>
          <Section title={t('questions')}>
            {lesson.questionList.length === 0 ? <p>{t('no_questions')}</p> : null}
            <ol className="cards">
              {lesson.questionList.map((q, i) => (
                <li key={q.id} className="card">
                  <h3>
                    {i + 1}. {q.title}
                  </h3>
                  <p className="hint">
                    {t(`qtype_${q.questionTypeId}` as 'qtype_1')} ·{' '}
                    {t(`atype_${q.answerTypeId}` as 'atype_1')} · {t('points')} {q.points}
                    {q.timer > 0 ? ` · ${t('seconds', { n: q.timer })}` : ''} ·{' '}
                    {t('answers_given', { n: q.answers })}
                  </p>
                  <Disclosure label={t('edit')}>
                    <QuestionForm lessonId={lesson.id} question={q} />
                  </Disclosure>
                </li>
              ))}
            </ol>
            <Disclosure label={t('new_question')}>
              <QuestionForm
                lessonId={lesson.id}
                nextRank={lesson.questionList.length + 1}
                key={lesson.questionList.length}
              />
            </Disclosure>
          </Section>
        </>
      )}
    </Loaded>
  );
}

function defaultChoices(answerType: number, t: ReturnType<typeof usePage>['t']): ChoiceRow[] {
  if (answerType === 5)
    return [
      { choice: t('true_text'), isCorrect: true, points: 0 },
      { choice: t('false_text'), isCorrect: false, points: 0 },
    ];
  return [
    { choice: '', isCorrect: true, points: 0 },
    { choice: '', isCorrect: false, points: 0 },
  ];
}

const HAS_CHOICES = new Set([1, 2, 5]);

export function QuestionForm(props: { lessonId: number; question?: Question; nextRank?: number }) {
  const { t } = usePage();
  const q = props.question;
  const save = useSaveQuestion(props.lessonId, q?.id);
  const remove = useDeleteQuestion(props.lessonId, q?.id ?? 0);
  const [form, setForm] = useState({
    title: q?.title ?? '',
    description: q?.description ?? '',
    rank: String(q?.rank ?? props.nextRank ?? 1),
    questionTypeId: String(q?.questionTypeId ?? 1),
    answerTypeId: String(q?.answerTypeId ?? 2),
    image: q?.image ?? '',
    audio: q?.audio ?? '',
    video: q?.video ?? '',
    videoLink: q?.videoLink ?? '',
    timer: String(q?.timer ?? 0),
    points: String(q?.points ?? 0),
  });
  const [choices, setChoices] = useState<ChoiceRow[]>(
    q && q.choices.length > 0 ? q.choices : defaultChoices(Number(form.answerTypeId), t),
  );
  const [deleted, setDeleted] = useState<unknown>(null);
  const set = (key: keyof typeof form) => (v: string) => setForm((f) => ({ ...f, [key]: v }));
  const answerType = Number(form.answerTypeId);
  const questionType = Number(form.questionTypeId);
  const single = answerType === 2 || answerType === 5;
  const setChoice = (i: number, change: Partial<ChoiceRow>) =>
    setChoices((list) =>
      list.map((c, j) => {
        if (j === i) return { ...c, ...change };
        // One right answer for single choice and true/false.
        return single && change.isCorrect ? { ...c, isCorrect: false } : c;
      }),
    );
  return (
    <>
      <ActionForm
        submitLabel={q ? t('save') : t('create')}
        ariaLabel={q ? `${t('edit')} ${q.title}` : t('new_question')}
        onSubmit={async () => {
          const fields = {
            ...form,
            lectureId: props.lessonId,
            choices: HAS_CHOICES.has(answerType) ? choices : [],
          };
          await save.mutateAsync(fields);
          return t('question_saved');
        }}
      >
        <Field label={t('question_title')} value={form.title} onChange={set('title')} required />
        <Field
          label={t('question_description')}
          value={form.description}
          onChange={set('description')}
          multiline
        />
        <Field label={t('rank')} value={form.rank} onChange={set('rank')} type="number" required />
        <Select
          label={t('question_type')}
          value={form.questionTypeId}
          onChange={set('questionTypeId')}
          options={[1, 2, 3, 4].map((n) => ({
            value: String(n),
            label: t(`qtype_${n}` as 'qtype_1'),
          }))}
        />
        {questionType === 2 ? (
          <MediaField
            label={t('picture')}
            kind="questions"
            mediaClass="image"
            value={form.image}
            onChange={set('image')}
          />
        ) : null}
        {questionType === 3 ? (
          <MediaField
            label={t('sound_file')}
            kind="questions"
            mediaClass="audio"
            value={form.audio}
            onChange={set('audio')}
          />
        ) : null}
        {questionType === 4 ? (
          <fieldset>
            <legend>{t('video_or_youtube')}</legend>
            <MediaField
              label={t('video_file')}
              kind="questions"
              mediaClass="video"
              value={form.video}
              onChange={set('video')}
            />
            <Field
              label={t('video_link')}
              value={form.videoLink}
              onChange={set('videoLink')}
              type="url"
              dir="ltr"
            />
          </fieldset>
        ) : null}
        <Select
          label={t('answer_type')}
          value={form.answerTypeId}
          onChange={(v) => {
            set('answerTypeId')(v);
            if (!q || q.answers === 0) setChoices(defaultChoices(Number(v), t));
          }}
          options={[1, 2, 3, 4, 5].map((n) => ({
            value: String(n),
            label: t(`atype_${n}` as 'atype_1'),
          }))}
        />
        <Field label={t('timer')} value={form.timer} onChange={set('timer')} type="number" />
        <Field label={t('points')} value={form.points} onChange={set('points')} type="number" />
        {HAS_CHOICES.has(answerType) ? (
          <fieldset className="choices">
            <legend>{t('options')}</legend>
            {choices.map((c, i) => (
              <div
                className="choice-row"
                key={i}
                role="group"
                aria-label={t('option', { n: i + 1 })}
              >
                <Field
                  label={t('option_text')}
                  value={c.choice}
                  onChange={(choice) => setChoice(i, { choice })}
                  required
                />
                <Check
                  label={t('correct')}
                  checked={c.isCorrect}
                  onChange={(isCorrect) => setChoice(i, { isCorrect })}
                />
                <Field
                  label={t('points')}
                  value={String(c.points)}
                  onChange={(v) => setChoice(i, { points: Number(v) || 0 })}
                  type="number"
                />
                {answerType !== 5 && choices.length > 2 ? (
                  <button
                    type="button"
                    className="button small"
                    onClick={() => setChoices((list) => list.filter((_, j) => j !== i))}
                  >
                    {t('remove_option')}
                  </button>
                ) : null}
              </div>
            ))}
            {answerType !== 5 && choices.length < 10 ? (
              <button
                type="button"
                className="button small"
                onClick={() =>
                  setChoices((list) => [...list, { choice: '', isCorrect: false, points: 0 }])
                }
              >
                {t('add_option')}
              </button>
            ) : null}
          </fieldset>
        ) : null}
      </ActionForm>
      {q && q.answers === 0 ? (
        <p>
          <button
            type="button"
            className="button danger"
            onClick={async () => {
              if (!window.confirm(t('confirm_delete_question'))) return;
              try {
                await remove.mutateAsync(undefined);
              } catch (error) {
                setDeleted(error);
              }
            }}
          >
            {t('delete')}
          </button>
        </p>
      ) : null}
      {deleted ? <Notice kind="error">{errorText(t, deleted)}</Notice> : null}
    </>
  );
}
