import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { imageUrl, mediaUrl } from '../api';
import { queries } from '../server_state';
import type { Question } from '../types';
import { Link, Loaded, usePage } from '../ui';

/** The YouTube address of a link, for the embedded player ("youtu.be/ID", "watch?v=ID", …). */
export function youtubeId(link: string): string | null {
  const m =
    /youtu\.be\/([\w-]{6,})/.exec(link) ??
    /[?&]v=([\w-]{6,})/.exec(link) ??
    /youtube\.com\/(?:embed|live|shorts)\/([\w-]{6,})/.exec(link);
  return m ? m[1] : null;
}

/**
 * A lesson's questions as a child sees them in the app, one at a time, in a
 * phone-sized frame with the programme's colour. Nothing is sent.
 */
export function Preview({ id }: { id: string }) {
  const { t, overview } = usePage();
  const lessonQuery = useQuery(queries.lesson(id));
  const [index, setIndex] = useState(0);
  return (
    <Loaded query={lessonQuery}>
      {(lesson) => {
        const blue = overview.programs.find((p) => p.id === lesson.programId)?.isBlue ?? false;
        const questions = lesson.questionList;
        const q = questions[Math.min(index, questions.length - 1)];
        return (
          <>
            <p>
              <Link to={`lessons/${lesson.id}`}>
                {lesson.lectureNumber}: {lesson.name}
              </Link>
            </p>
            <h1>{t('preview_title', { lesson: lesson.name })}</h1>
            <p className="hint">{t('preview_intro')}</p>
            {questions.length === 0 ? (
              <p>{t('no_questions')}</p>
            ) : (
              <div className={`phone ${blue ? 'theme-blue' : 'theme-green'}`}>
                <div className="phone-head">
                  <span>{lesson.lectureNumber}</span>
                  <span className="phone-progress">
                    {t('question_of', { n: index + 1, total: questions.length })}
                  </span>
                  {q.timer > 0 ? (
                    <span className="phone-timer">
                      <img src={imageUrl('ic_timer.png')} alt="" /> {t('seconds', { n: q.timer })}
                    </span>
                  ) : null}
                </div>
                <div
                  className="phone-bar"
                  role="progressbar"
                  aria-valuemin={1}
                  aria-valuemax={questions.length}
                  aria-valuenow={index + 1}
                  aria-label={t('question_of', { n: index + 1, total: questions.length })}
                >
                  <div style={{ inlineSize: `${((index + 1) / questions.length) * 100}%` }} />
                </div>
                <QuestionView key={q.id} question={q} blue={blue} />
                <div className="phone-nav">
                  <button
                    type="button"
                    className="button"
                    disabled={index === 0}
                    onClick={() => setIndex(index - 1)}
                  >
                    {t('previous')}
                  </button>
                  <button
                    type="button"
                    className="button primary"
                    disabled={index >= questions.length - 1}
                    onClick={() => setIndex(index + 1)}
                  >
                    {t('next')}
                  </button>
                </div>
              </div>
            )}
          </>
        );
      }}
    </Loaded>
  );
}

function QuestionView({ question: q, blue }: { question: Question; blue: boolean }) {
  const { t } = usePage();
  const [selected, setSelected] = useState<number[]>([]);
  const [typed, setTyped] = useState('');
  const themed = (name: string) => imageUrl(blue ? `${name}_blue.png` : `${name}.png`);
  const youtube =
    q.questionTypeId === 4 && q.videoLink?.includes('youtu') ? youtubeId(q.videoLink) : null;
  const text = q.description ?? q.title;
  return (
    <div className="phone-body">
      {q.questionTypeId === 2 && q.image ? (
        <img className="phone-picture" src={mediaUrl('questions', q.image)} alt="" />
      ) : null}
      {q.questionTypeId === 3 && q.audio ? (
        <div className="phone-audio">
          <img src={themed('ic_audio_logo_shadow')} alt="" />
          <audio
            controls
            preload="none"
            src={mediaUrl('questions', q.audio)}
            aria-label={q.title}
          />
        </div>
      ) : null}
      {q.questionTypeId === 4 && youtube ? (
        <iframe
          className="phone-video"
          title={q.title}
          src={`https://www.youtube-nocookie.com/embed/${youtube}`}
          allow="encrypted-media; picture-in-picture"
        />
      ) : null}
      {q.questionTypeId === 4 && !youtube && q.video ? (
        <video
          className="phone-video"
          controls
          preload="none"
          src={mediaUrl('questions', q.video)}
          aria-label={q.title}
        />
      ) : null}
      <p className={q.questionTypeId === 1 ? 'phone-text-card' : 'phone-text'}>{text}</p>
      {q.answerTypeId === 5 ? (
        <div className="phone-true-false">
          {q.choices.map((c, i) => (
            <button
              key={i}
              type="button"
              aria-pressed={selected.includes(i)}
              onClick={() => setSelected([i])}
            >
              <img src={imageUrl(i === 0 ? 'ic_true.png' : 'ic_false.png')} alt="" />
              <span>{c.choice}</span>
            </button>
          ))}
        </div>
      ) : null}
      {q.answerTypeId === 1 || q.answerTypeId === 2 ? (
        <div className="phone-options">
          {q.choices.map((c, i) => (
            <button
              key={i}
              type="button"
              aria-pressed={selected.includes(i)}
              onClick={() =>
                setSelected(
                  q.answerTypeId === 2
                    ? [i]
                    : selected.includes(i)
                      ? selected.filter((x) => x !== i)
                      : [...selected, i],
                )
              }
            >
              {c.choice}
            </button>
          ))}
        </div>
      ) : null}
      {q.answerTypeId === 3 ? (
        <textarea
          className="phone-typed"
          aria-label={t('write_answer_here')}
          placeholder={t('write_answer_here')}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
        />
      ) : null}
      {q.answerTypeId === 4 ? (
        <div className="phone-upload">
          <img src={themed('ic_upload')} alt="" />
          <span>{t('upload_answer_picture')}</span>
        </div>
      ) : null}
    </div>
  );
}
