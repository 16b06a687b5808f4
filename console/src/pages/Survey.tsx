import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';

import { errorText } from '../api';
import { queries, useDeleteStatement, useSaveStatement } from '../server_state';
import type { Statement } from '../types';
import { ActionForm, Disclosure, Field, Loaded, Notice, Section, usePage } from '../ui';

/** The statements of the opening and the final survey. */
export function Survey() {
  const { t } = usePage();
  const survey = useQuery(queries.survey());
  return (
    <>
      <h1>{t('survey_title')}</h1>
      <p className="hint">{t('survey_intro')}</p>
      <Loaded query={survey}>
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
                          <StatementForm statement={s} type={type} />
                        </Disclosure>
                      </li>
                    ))}
                  </ol>
                  <Disclosure label={t('new_statement')}>
                    <StatementForm
                      type={type}
                      nextRank={statements.length + 1}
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

function StatementForm(props: { statement?: Statement; type: number; nextRank?: number }) {
  const { t } = usePage();
  const s = props.statement;
  const save = useSaveStatement(s?.id);
  const remove = useDeleteStatement(s?.id ?? 0);
  const [question, setQuestion] = useState(s?.question ?? '');
  const [rank, setRank] = useState(String(s?.rank ?? props.nextRank ?? 1));
  const [deleteError, setDeleteError] = useState<unknown>(null);
  return (
    <>
      <ActionForm
        submitLabel={s ? t('save') : t('add')}
        ariaLabel={s ? t('edit') : t('new_statement')}
        onSubmit={async () => {
          await save.mutateAsync(s ? { question, rank } : { question, rank, type: props.type });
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
              await remove.mutateAsync(undefined);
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
