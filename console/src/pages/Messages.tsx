import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { queries, useSend } from '../server_state';
import { ActionForm, Field, pushText, Select, usePage } from '../ui';

type To = { kidId: number } | { allOfCoach: true; coachId?: number };

/** A message for the inbox or an entry of the notification list, to one child or many. */
export function SendForm({ to }: { to: To }) {
  const { t } = usePage();
  const [kind, setKind] = useState<'message' | 'notification'>('message');
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const send = useSend();
  return (
    <ActionForm
      submitLabel={t('send')}
      ariaLabel={t('messages_title')}
      onSubmit={async () => {
        const result = await send.mutateAsync({ kind, to, title, text });
        setTitle('');
        setText('');
        return `${t('sent', { n: result.ids.length })} ${pushText(t, result.push)}`;
      }}
    >
      <Select
        label={t('kind')}
        value={kind}
        onChange={(v) => setKind(v as 'message' | 'notification')}
        options={[
          { value: 'message', label: t('kind_message') },
          { value: 'notification', label: t('kind_notification') },
        ]}
      />
      <Field label={t('title')} value={title} onChange={setTitle} required />
      <Field label={t('text')} value={text} onChange={setText} multiline required />
    </ActionForm>
  );
}

export function Messages() {
  const { t, isOperator, account, overview } = usePage();
  const [target, setTarget] = useState<'one' | 'all'>('all');
  const [kidId, setKidId] = useState('');
  const [coachId, setCoachId] = useState(String(account.coachId ?? overview.coaches[0]?.id ?? ''));
  const children = useQuery(queries.children({ search: '', programId: '' }));
  const kids = children.data ?? [];
  return (
    <>
      <h1>{t('messages_title')}</h1>
      <div className="card form-card">
        <Select
          label={t('send_to')}
          value={target}
          onChange={(v) => setTarget(v as 'one' | 'all')}
          options={[
            { value: 'all', label: t('to_all_children') },
            { value: 'one', label: t('to_one_child') },
          ]}
        />
        {target === 'one' ? (
          <Select
            label={t('child')}
            value={kidId}
            onChange={setKidId}
            placeholder={t('choose')}
            required
            options={kids.map((k) => ({
              value: String(k.id),
              label: `${k.firstName} ${k.lastName} (${k.idNumber})`,
            }))}
          />
        ) : isOperator ? (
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
        {target === 'one' && kidId === '' ? null : (
          <SendForm
            key={`${target}-${kidId}-${coachId}`}
            to={
              target === 'one'
                ? { kidId: Number(kidId) }
                : { allOfCoach: true, coachId: isOperator ? Number(coachId) : undefined }
            }
          />
        )}
      </div>
    </>
  );
}
