import { useState } from 'react';

import { api, errorText } from '../api';
import { ActionForm, Disclosure, Field, Loaded, Notice, Section, useLoad, usePage } from '../ui';

interface Statement {
  id: number;
  type: number;
  rank: number;
  question: string;
  answers: number;
}

/** The statements of the opening and the final survey. */
export function Survey() {
  const { t } = usePage();
  const [load, retry] = useLoad(() => api.get<Statement[]>('/survey'), []);
  return (
    <>
      <h1>{t('survey_title')}</h1>
      <p className="hint">{t('survey_intro')}</p>
      <Loaded load={load} retry={retry}>
        {(list) => (
          <div className="two-columns">
            {[1, 2].map((type) => {
              const statements = list.filter((s) => s.type === type);
              return (
                <Section key={type} title={type === 1 ? t('opening_survey') : t('final_survey')}>
                  <ol className="cards">
                    {statements.map((s) => (
                      <li key={s.id} className="card">
                        <p>{s.question}</p>
                        <p className="hint">
                          {t('rank')} {s.rank} · {t('answers_given', { n: s.answers })}
                        </p>
                        <Disclosure label={t('edit')}>
                          <StatementForm statement={s} type={type} onDone={retry} />
                        </Disclosure>
                      </li>
                    ))}
                  </ol>
                  <Disclosure label={t('new_statement')}>
                    <StatementForm
                      type={type}
                      nextRank={statements.length + 1}
                      onDone={retry}
                      key={statements.length}
                    />
                  </Disclosure>
                </Section>
              );
            })}
          </div>
        )}
      </Loaded>
    </>
  );
}

function StatementForm(props: {
  statement?: Statement;
  type: number;
  nextRank?: number;
  onDone: () => void;
}) {
  const { t } = usePage();
  const s = props.statement;
  const [question, setQuestion] = useState(s?.question ?? '');
  const [rank, setRank] = useState(String(s?.rank ?? props.nextRank ?? 1));
  const [deleteError, setDeleteError] = useState<unknown>(null);
  return (
    <>
      <ActionForm
        submitLabel={s ? t('save') : t('add')}
        ariaLabel={s ? t('edit') : t('new_statement')}
        onSubmit={async () => {
          if (s) await api.put(`/survey/${s.id}`, { question, rank });
          else await api.post('/survey', { question, rank, type: props.type });
          props.onDone();
        }}
      >
        <Field
          label={t('statement_text')}
          value={question}
          onChange={setQuestion}
          multiline
          required
        />
        <Field label={t('rank')} value={rank} onChange={setRank} type="number" required />
      </ActionForm>
      {s && s.answers === 0 ? (
        <button
          type="button"
          className="button danger"
          onClick={async () => {
            try {
              await api.del(`/survey/${s.id}`);
              props.onDone();
            } catch (error) {
              setDeleteError(error);
            }
          }}
        >
          {t('delete')}
        </button>
      ) : null}
      {deleteError ? <Notice kind="error">{errorText(t, deleteError)}</Notice> : null}
    </>
  );
}
