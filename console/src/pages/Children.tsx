import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';

import { ApiError, BASE, problemText } from '../api';
import { queries, useEnrol, useImportChildren } from '../server_state';
import { ActionForm, Disclosure, Field, Link, Loaded, Select, usePage } from '../ui';

/** The children the account may see; the operator also enrols them, one by one or from a file. */
export function Children() {
  const { t, isOperator, overview } = usePage();
  const [search, setSearch] = useState('');
  const [programId, setProgramId] = useState('');
  const [applied, setApplied] = useState({ search: '', programId: '' });
  const children = useQuery(queries.children(applied));
  return (
    <>
      <h1>{t('children_title')}</h1>
      {isOperator ? (
        <div className="two-columns">
          <Disclosure label={t('enrol_child')}>
            <EnrolForm />
          </Disclosure>
          <Disclosure label={t('import_csv')}>
            <ImportForm />
          </Disclosure>
        </div>
      ) : null}
      <form
        className="toolbar"
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          setApplied({ search, programId });
        }}
      >
        <Field label={t('search')} value={search} onChange={setSearch} />
        <Select
          label={t('programme')}
          value={programId}
          onChange={setProgramId}
          placeholder={t('choose')}
          options={overview.programs.map((p) => ({ value: String(p.id), label: p.name }))}
        />
        <button type="submit" className="button">
          {t('search')}
        </button>
      </form>
      <Loaded query={children}>
        {(rows) =>
          rows.length === 0 ? (
            <p>{t('no_children')}</p>
          ) : (
            <div className="table-wrap">
              <table className="list">
                <caption className="visually-hidden">{t('children_title')}</caption>
                <thead>
                  <tr>
                    <th scope="col">{t('name')}</th>
                    <th scope="col">{t('id_number')}</th>
                    <th scope="col">{t('school')}</th>
                    <th scope="col">{t('coach')}</th>
                    <th scope="col">{t('points')}</th>
                    <th scope="col">{t('finished_lessons')}</th>
                  </tr>
                </thead>
                <tbody>
                  {rows.map((c) => (
                    <tr key={c.id}>
                      <th scope="row">
                        <Link to={`children/${c.id}`}>
                          {c.firstName} {c.lastName}
                        </Link>
                        {c.openingSurveyOwed ? (
                          <span className="tag">{t('opening_owed')}</span>
                        ) : null}
                        {c.finalSurveyOwed ? <span className="tag">{t('final_owed')}</span> : null}
                      </th>
                      <td dir="ltr">{c.idNumber}</td>
                      <td>{c.schoolName}</td>
                      <td>{c.coachName}</td>
                      <td>{c.points}</td>
                      <td>{c.finishedLessons}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )
        }
      </Loaded>
    </>
  );
}

function EnrolForm() {
  const { t, overview } = usePage();
  const enrol = useEnrol();
  const empty = {
    idNumber: '',
    firstName: '',
    middleName: '',
    lastName: '',
    gender: 'boy',
    classGrade: '',
    phone: '',
    programId: String(overview.programs[0]?.id ?? ''),
    schoolId: '',
    coachId: String(overview.coaches[0]?.id ?? ''),
  };
  const [form, setForm] = useState(empty);
  const set = (key: keyof typeof empty) => (value: string) =>
    setForm((f) => ({ ...f, [key]: value }));
  const schools = overview.schools.filter((s) => s.programIds.includes(Number(form.programId)));
  return (
    <ActionForm
      submitLabel={t('enrol_child')}
      ariaLabel={t('enrol_child')}
      onSubmit={async () => {
        await enrol.mutateAsync({ ...form, schoolId: form.schoolId || schools[0]?.id });
        setForm(empty);
        return t('enrolled');
      }}
    >
      <Field
        label={t('id_number')}
        value={form.idNumber}
        onChange={set('idNumber')}
        dir="ltr"
        required
      />
      <Field label={t('first_name')} value={form.firstName} onChange={set('firstName')} required />
      <Field label={t('middle_name')} value={form.middleName} onChange={set('middleName')} />
      <Field label={t('last_name')} value={form.lastName} onChange={set('lastName')} required />
      <Select
        label={t('gender')}
        value={form.gender}
        onChange={set('gender')}
        options={[
          { value: 'boy', label: t('boy') },
          { value: 'girl', label: t('girl') },
        ]}
      />
      <Field label={t('class_grade')} value={form.classGrade} onChange={set('classGrade')} />
      <Field label={t('phone')} value={form.phone} onChange={set('phone')} dir="ltr" />
      <Select
        label={t('programme')}
        value={form.programId}
        onChange={set('programId')}
        options={overview.programs.map((p) => ({ value: String(p.id), label: p.name }))}
      />
      <Select
        label={t('school')}
        value={form.schoolId}
        onChange={set('schoolId')}
        options={schools.map((s) => ({ value: String(s.id), label: s.name }))}
      />
      <Select
        label={t('coach')}
        value={form.coachId}
        onChange={set('coachId')}
        options={overview.coaches.map((c) => ({
          value: String(c.id),
          label: `${c.firstName} ${c.lastName}`,
        }))}
      />
    </ActionForm>
  );
}

function ImportForm() {
  const { t, overview } = usePage();
  const importFile = useImportChildren();
  const file = useRef<HTMLInputElement>(null);
  return (
    <>
      <p className="hint">{t('import_intro')}</p>
      <p>
        <a className="button" href={`${BASE}/api/children/template.csv`} download="children.csv">
          {t('download_template')}
        </a>
      </p>
      <ActionForm
        submitLabel={t('import_button')}
        ariaLabel={t('import_csv')}
        onSubmit={async () => {
          const chosen = file.current?.files?.[0];
          if (!chosen) throw new ApiError(400, 'csv_empty', 'no file');
          const form = new FormData();
          form.append('file', chosen);
          const result = await importFile.mutateAsync(form);
          if (file.current) file.current.value = '';
          return t('imported', { count: result.imported });
        }}
        after={(error) =>
          error instanceof ApiError && error.problems.length > 0 ? (
            <>
              <p>{t('import_failed')}</p>
              <ul className="problems">
                {error.problems.map((p, i) => (
                  <li key={i}>
                    <strong>{t('line', { line: p.line })}</strong>: {problemText(t, p)}
                  </li>
                ))}
              </ul>
            </>
          ) : null
        }
      >
        <div className="field">
          <label htmlFor="csv-file">{t('csv_file')}</label>
          <input ref={file} id="csv-file" type="file" accept=".csv,text/csv" required />
        </div>
      </ActionForm>
      <details className="ids">
        <summary>{t('ids_for_import')}</summary>
        <ul>
          {overview.programs.map((p) => (
            <li key={`p${p.id}`}>
              program_id {p.id}: {p.name} — school_id{' '}
              {overview.schools
                .filter((s) => s.programIds.includes(p.id))
                .map((s) => `${s.id} (${s.name})`)
                .join('، ')}
            </li>
          ))}
          {overview.coaches.map((c) => (
            <li key={`c${c.id}`}>
              coach_id {c.id}: {c.firstName} {c.lastName}
            </li>
          ))}
        </ul>
      </details>
    </>
  );
}
