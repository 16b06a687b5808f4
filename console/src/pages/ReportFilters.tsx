// The filters the report pages share: a programme, and for the operator a
// school and a coach (a coach's reports are always their own children).
import { useState } from 'react';

import { errorText } from '../api';
import { type ExportFilter, useExport } from '../server_state';
import type { ExportKind } from '../types';
import { Notice, Select, usePage } from '../ui';

/**
 * Ids are held as text to suit the selects, and empty text means no restriction by that field.
 */
export interface Filter {
  programId: string;
  schoolId: string;
  coachId: string;
}

/**
 * Returns the same pair as useState. The first programme is preselected, and the values in initial
 * are spread last, so a page that passes an empty programId starts with none chosen. Later changes
 * to initial have no effect, because the state reads it on mount.
 */
export function useFilter(initial: Partial<Filter> = {}) {
  const { overview } = usePage();
  return useState<Filter>({
    programId: String(overview.programs[0]?.id ?? ''),
    schoolId: '',
    coachId: '',
    ...initial,
  });
}

export function FilterFields(props: {
  filter: Filter;
  onChange: (filter: Filter) => void;
  /** Offer "all programmes" (the exports that need none). */
  anyProgramme?: boolean;
  /**
   * Shown unless this is explicitly false, so leaving it out keeps the school select.
   */
  withSchool?: boolean;
}) {
  const { t, overview, isOperator } = usePage();
  const { filter, onChange } = props;
  // Changing the programme also clears the school, because the school list depends on it and the
  // old school may not be in the new list. From programme 1, school 4, coach 2, choosing programme
  // 3 gives programme 3, no school, coach 2. The other two keys change alone.
  const set = (key: keyof Filter) => (value: string) =>
    onChange({ ...filter, [key]: value, ...(key === 'programId' ? { schoolId: '' } : {}) });
  // With no programme chosen all schools are offered. The id is converted to a number because
  // includes compares strictly and would not match "3" with 3.
  const schools = overview.schools.filter(
    (s) => filter.programId === '' || s.programIds.includes(Number(filter.programId)),
  );
  return (
    <>
      <Select
        label={t('programme')}
        value={filter.programId}
        onChange={set('programId')}
        placeholder={props.anyProgramme ? t('any_programme') : undefined}
        options={overview.programs.map((p) => ({ value: String(p.id), label: p.name }))}
      />
      {props.withSchool !== false ? (
        <Select
          label={t('school')}
          value={filter.schoolId}
          onChange={set('schoolId')}
          placeholder={t('all_schools')}
          options={schools.map((s) => ({ value: String(s.id), label: s.name }))}
        />
      ) : null}
      {isOperator ? (
        <Select
          label={t('coach')}
          value={filter.coachId}
          onChange={set('coachId')}
          placeholder={t('all_coaches')}
          options={overview.coaches.map((c) => ({
            value: String(c.id),
            label: `${c.firstName} ${c.lastName}`,
          }))}
        />
      ) : null}
    </>
  );
}

/**
 * Copies out these three fields by name, so a field added to the filter reaches the query just
 * when it is added here too.
 */
export const filterQuery = (f: Filter) => ({
  programId: f.programId,
  schoolId: f.schoolId,
  coachId: f.coachId,
});

/** Two buttons that download one export as CSV or XLSX, and say how it went. */
export function ExportButtons(props: {
  kind: ExportKind;
  /**
   * Spread last into the request, so a key here named kind, format or lang would override the
   * value set by the button.
   */
  filter: ExportFilter;
  label: string;
  disabled?: boolean;
}) {
  const { t, lang } = usePage();
  // Both formats share this one mutation, so the status line and the notices describe the latest
  // export, whichever button began it.
  const exporter = useExport();
  // Disables both buttons while a download runs, which prevents a second export from starting
  // alongside it.
  const busy = exporter.isPending;
  return (
    <div className="export-buttons">
      <div className="actions" role="group" aria-label={props.label}>
        {(['csv', 'xlsx'] as const).map((format) => (
          <button
            key={format}
            type="button"
            className="button small"
            disabled={busy || props.disabled}
            aria-busy={busy}
            onClick={() => exporter.mutate({ kind: props.kind, format, lang, ...props.filter })}
          >
            {format === 'csv' ? t('export_csv') : t('export_xlsx')}
          </button>
        ))}
      </div>
      {busy ? (
        <p className="hint" role="status">
          {t('exporting')}
        </p>
      ) : null}
      {exporter.isSuccess ? (
        <Notice kind="ok">{t('exported', { file: exporter.data })}</Notice>
      ) : null}
      {exporter.isError ? (
        <Notice kind="error">
          <p>{errorText(t, exporter.error)}</p>
        </Notice>
      ) : null}
    </div>
  );
}
