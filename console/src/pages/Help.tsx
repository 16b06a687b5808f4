import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { queries, useAnswerHelp } from '../server_state';
import { ActionForm, Check, dateText, Field, Link, Loaded, Notice, pushText, usePage } from '../ui';

/** The children's help requests; an answer lands in the child's inbox. */
export function Help() {
  const { t, lang } = usePage();
  const [open, setOpen] = useState(true);
  const requests = useQuery(queries.help(open));
  return (
    <>
      <h1>{t('help_title')}</h1>
      <div className="toolbar">
        <Check label={t('only_open')} checked={open} onChange={setOpen} />
      </div>
      <Loaded query={requests}>
        {(list) =>
          list.length === 0 ? (
            <p>{t('no_help')}</p>
          ) : (
            <ul className="cards">
              {list.map((h) => (
                <li key={h.id} className="card" aria-labelledby={`help-${h.id}`}>
                  <h2 id={`help-${h.id}`}>
                    <Link to={`children/${h.kidId}`}>{h.kidName}</Link> ·{' '}
                    {t(`help_type_${h.helpType}` as 'help_type_1')}
                  </h2>
                  <p className="hint">{dateText(lang, h.at)}</p>
                  <p className="typed">{h.description}</p>
                  {h.repliedAt !== null ? (
                    <p className="answered">
                      <strong>{t('answered_at')}</strong> {dateText(lang, h.repliedAt)}: {h.reply}
                    </p>
                  ) : (
                    <HelpReply id={h.id} />
                  )}
                </li>
              ))}
            </ul>
          )
        }
      </Loaded>
    </>
  );
}

function HelpReply({ id }: { id: number }) {
  const { t } = usePage();
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [done, setDone] = useState<string | null>(null);
  const answer = useAnswerHelp(id);
  if (done !== null)
    return (
      <>
        <p className="answered typed">{text}</p>
        <Notice kind="ok">{done}</Notice>
      </>
    );
  return (
    <ActionForm
      submitLabel={t('send_reply')}
      ariaLabel={t('answer_help')}
      onSubmit={async () => {
        const result = await answer.mutateAsync({ title, text });
        setDone(`${t('help_answered')} ${pushText(t, result.push)}`);
      }}
    >
      <Field label={t('reply_title')} value={title} onChange={setTitle} />
      <Field label={t('answer_help')} value={text} onChange={setText} multiline required />
    </ActionForm>
  );
}
