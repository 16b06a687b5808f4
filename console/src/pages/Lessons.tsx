import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { mediaUrl } from '../api';
import { queries, useSaveLesson } from '../server_state';
import type { Lesson } from '../types';
import {
  ActionForm,
  dateText,
  Disclosure,
  Field,
  Link,
  Loaded,
  localInput,
  MediaField,
  Select,
  usePage,
} from '../ui';

export function publishState(t: ReturnType<typeof usePage>['t'], lang: 'ar' | 'en', l: Lesson) {
  if (l.publishDate === null) return t('unpublished');
  return l.publishDate <= Date.now()
    ? t('published')
    : t('publishes_at', { date: dateText(lang, l.publishDate) });
}

/** The lessons of a programme, and a new one. */
export function Lessons() {
  const { t, lang, overview } = usePage();
  const [programId, setProgramId] = useState(String(overview.programs[0]?.id ?? ''));
  const lessons = useQuery(queries.lessons(programId));
  return (
    <>
      <h1>{t('lessons_title')}</h1>
      <div className="toolbar">
        <Select
          label={t('programme')}
          value={programId}
          onChange={setProgramId}
          options={overview.programs.map((p) => ({ value: String(p.id), label: p.name }))}
        />
      </div>
      <Loaded query={lessons}>
        {(lessons) => (
          <ul className="cards">
            {lessons.map((l) => (
              <li key={l.id} className="card lesson-card">
                {l.image ? (
                  <img className="thumb" src={mediaUrl('lectures', l.image)} alt="" />
                ) : null}
                <div>
                  <h2>
                    <Link to={`lessons/${l.id}`}>
                      {l.lectureNumber}: {l.name}
                    </Link>
                  </h2>
                  <p className="hint">
                    {t('rank')} {l.rank} · {t('questions')} {l.questions} ·{' '}
                    {publishState(t, lang, l)}
                  </p>
                </div>
              </li>
            ))}
          </ul>
        )}
      </Loaded>
      <Disclosure label={t('new_lesson')}>
        <LessonForm programId={Number(programId)} key={programId} />
      </Disclosure>
    </>
  );
}

/** A lesson's fields: saved in place, or a new lesson, whose page then opens. */
export function LessonForm(props: { programId: number; lesson?: Lesson }) {
  const { t, navigate } = usePage();
  const l = props.lesson;
  const save = useSaveLesson(l?.id);
  const [form, setForm] = useState({
    name: l?.name ?? '',
    lectureNumber: l?.lectureNumber ?? '',
    rank: String(l?.rank ?? ''),
    description: l?.description ?? '',
    image: l?.image ?? '',
    videoLink: l?.videoLink ?? '',
    publishDate: localInput(l?.publishDate ?? null),
  });
  const set = (key: keyof typeof form) => (v: string) => setForm({ ...form, [key]: v });
  return (
    <ActionForm
      submitLabel={l ? t('save') : t('create')}
      ariaLabel={l ? t('edit') : t('new_lesson')}
      onSubmit={async () => {
        const fields = {
          ...form,
          programId: props.programId,
          publishDate: form.publishDate ? new Date(form.publishDate).getTime() : null,
        };
        const id = await save.mutateAsync(fields);
        if (!l) navigate(`lessons/${id}`);
      }}
    >
      <Field label={t('name')} value={form.name} onChange={set('name')} required />
      <Field
        label={t('lesson_number')}
        value={form.lectureNumber}
        onChange={set('lectureNumber')}
        required
      />
      <Field label={t('rank')} value={form.rank} onChange={set('rank')} type="number" required />
      <Field
        label={t('description')}
        value={form.description}
        onChange={set('description')}
        multiline
      />
      <MediaField
        label={t('picture')}
        kind="lectures"
        mediaClass="image"
        value={form.image}
        onChange={set('image')}
      />
      <Field
        label={t('video_link')}
        value={form.videoLink}
        onChange={set('videoLink')}
        type="url"
        dir="ltr"
      />
      <Field
        label={t('publish_date')}
        value={form.publishDate}
        onChange={set('publishDate')}
        type="datetime-local"
        hint={t('publish_hint')}
      />
    </ActionForm>
  );
}
