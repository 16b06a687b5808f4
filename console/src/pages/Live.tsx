import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { errorText } from '../api';
import { queries, useEndStream, useHide, useReplyToComment, useStartStream } from '../server_state';
import {
  ActionForm,
  dateText,
  Field,
  Link,
  Loaded,
  Notice,
  pushText,
  Section,
  Select,
  usePage,
} from '../ui';

/** The coach's broadcasts: start one, end it, and open its comment thread. */
export function Live() {
  const { t, lang, isOperator, account, overview } = usePage();
  const streams = useQuery(queries.streams());
  const start = useStartStream();
  const end = useEndStream();
  const [url, setUrl] = useState('');
  const [coachId, setCoachId] = useState(String(account.coachId ?? overview.coaches[0]?.id ?? ''));
  const [ending, setEnding] = useState<{ id: number; error?: unknown; done?: boolean } | null>(
    null,
  );
  return (
    <>
      <h1>{t('live_title')}</h1>
      <Section title={t('start_broadcast')}>
        <ActionForm
          submitLabel={t('start_broadcast')}
          ariaLabel={t('start_broadcast')}
          onSubmit={async () => {
            const result = await start.mutateAsync({
              url,
              coachId: isOperator ? coachId : undefined,
            });
            setUrl('');
            return t('broadcast_started', { push: pushText(t, result.push) });
          }}
        >
          {isOperator ? (
            <Select
              label={t('coach')}
              value={coachId}
              onChange={setCoachId}
              options={overview.coaches.map((c) => ({
                value: String(c.id),
                label: `${c.firstName} ${c.lastName}`,
              }))}
            />
          ) : null}
          <Field
            label={t('broadcast_url')}
            value={url}
            onChange={setUrl}
            type="url"
            dir="ltr"
            required
          />
        </ActionForm>
      </Section>
      <Section title={t('broadcasts')}>
        {ending?.error ? <Notice kind="error">{errorText(t, ending.error)}</Notice> : null}
        {ending?.done ? <Notice kind="ok">{t('broadcast_ended')}</Notice> : null}
        <Loaded query={streams}>
          {(streams) =>
            streams.length === 0 ? (
              <p>{t('no_broadcasts')}</p>
            ) : (
              <ul className="cards">
                {streams.map((s) => (
                  <li key={s.id} className="card">
                    <h3>
                      {s.coachName} · {s.running ? t('running') : t('ended')}
                    </h3>
                    <p className="hint" dir="ltr">
                      {s.url}
                    </p>
                    <p className="hint">{dateText(lang, s.startedAt)}</p>
                    <p>
                      <Link to={`live/${s.id}`}>
                        {t('open_thread')} ({t('comments_count', { n: s.comments })})
                      </Link>
                    </p>
                    {s.running ? (
                      <button
                        type="button"
                        className="button"
                        onClick={async () => {
                          try {
                            await end.mutateAsync(s.id);
                            setEnding({ id: s.id, done: true });
                          } catch (error) {
                            setEnding({ id: s.id, error });
                          }
                        }}
                      >
                        {t('end_broadcast')}
                      </button>
                    ) : null}
                  </li>
                ))}
              </ul>
            )
          }
        </Loaded>
      </Section>
    </>
  );
}

/** A broadcast's comment thread: reply to a comment, hide a comment or a reply. */
export function LiveThread({ id }: { id: string }) {
  const { t, lang } = usePage();
  const thread = useQuery(queries.thread(id));
  const hide = useHide(id);
  const [error, setError] = useState<unknown>(null);
  const toggle = async (path: string, hidden: boolean) => {
    setError(null);
    try {
      await hide.mutateAsync({ path, hidden });
    } catch (e) {
      setError(e);
    }
  };
  return (
    <>
      <p>
        <Link to="live">{t('live_title')}</Link>
      </p>
      <h1>{t('comments')}</h1>
      {error ? <Notice kind="error">{errorText(t, error)}</Notice> : null}
      <Loaded query={thread}>
        {(thread) =>
          thread.comments.length === 0 ? (
            <p>{t('no_comments')}</p>
          ) : (
            <ul className="cards">
              {thread.comments.map((c) => (
                <li key={c.id} className={`card${c.hidden ? ' muted' : ''}`}>
                  <h2 className="comment-head">
                    <Link to={`children/${c.kidId}`}>{c.kidName}</Link>
                    <span className="hint"> · {dateText(lang, c.at)}</span>
                    {c.hidden ? <span className="tag">{t('hidden')}</span> : null}
                  </h2>
                  <p className="typed">{c.comment}</p>
                  <button
                    type="button"
                    className="button small"
                    onClick={() => toggle(`/comments/${c.id}/hidden`, !c.hidden)}
                  >
                    {c.hidden ? t('unhide') : t('hide')}
                  </button>
                  {c.replies.length > 0 ? (
                    <ul className="replies">
                      {c.replies.map((r) => (
                        <li key={r.id} className={r.hidden ? 'muted' : undefined}>
                          <p className="typed">{r.reply}</p>
                          <span className="hint">{dateText(lang, r.at)}</span>
                          {r.hidden ? <span className="tag">{t('hidden')}</span> : null}
                          <button
                            type="button"
                            className="button small"
                            onClick={() => toggle(`/replies/${r.id}/hidden`, !r.hidden)}
                          >
                            {r.hidden ? t('unhide') : t('hide')}
                          </button>
                        </li>
                      ))}
                    </ul>
                  ) : null}
                  <ReplyForm streamId={id} commentId={c.id} />
                </li>
              ))}
            </ul>
          )
        }
      </Loaded>
    </>
  );
}

function ReplyForm({ streamId, commentId }: { streamId: string; commentId: number }) {
  const { t } = usePage();
  const [text, setText] = useState('');
  const reply = useReplyToComment(streamId);
  return (
    <ActionForm
      className="form inline"
      submitLabel={t('send_reply')}
      ariaLabel={t('reply')}
      onSubmit={async () => {
        const result = await reply.mutateAsync({ commentId, text });
        setText('');
        return `${t('reply_sent')} ${pushText(t, result.push)}`;
      }}
    >
      <Field label={t('your_reply')} value={text} onChange={setText} required />
    </ActionForm>
  );
}
