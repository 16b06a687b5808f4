/*
 * Shows one card per export under a filter that the whole page shares. The filter starts with no
 * programme chosen, and a card whose export needs one stays disabled until it is. Each card turns
 * the same filter into query values with filterQuery and hands them to ExportButtons, so one
 * change at the top reaches them all.
 */
import { useState } from 'react';

import type { ExportKind } from '../types';
import { Check, usePage } from '../ui';
import { ExportButtons, FilterFields, filterQuery, useFilter } from './ReportFilters';

const EXPORTS: { kind: ExportKind; needsProgramme: boolean }[] = [
  { kind: 'roster', needsProgramme: false },
  { kind: 'results', needsProgramme: false },
  { kind: 'survey', needsProgramme: true },
  { kind: 'help', needsProgramme: false },
  { kind: 'gradebook', needsProgramme: true },
];

/** The tables an operator (or a coach, of their own children) takes to a spreadsheet. */
export function Exports() {
  const { t } = usePage();
  const [filter, setFilter] = useFilter({ programId: '' });
  // Used by the help card alone. While unticked, the key is left out of that card's filter rather
  // than sent as false.
  const [openOnly, setOpenOnly] = useState(false);
  return (
    <>
      <h1>{t('exports_title')}</h1>
      <p className="hint">{t('exports_intro')}</p>
      <div className="toolbar">
        <FilterFields filter={filter} onChange={setFilter} anyProgramme />
      </div>
      <ul className="cards">
        {EXPORTS.map(({ kind, needsProgramme }) => {
          // With programId empty, survey and gradebook show the hint and are disabled; roster,
          // results and help stay enabled.
          const missing = needsProgramme && filter.programId === '';
          return (
            <li key={kind} className="card" aria-labelledby={`export-${kind}`}>
              <h2 id={`export-${kind}`}>{t(`export_${kind}`)}</h2>
              <p className="hint">{t(`export_${kind}_desc`)}</p>
              {kind === 'help' ? (
                <Check label={t('only_open')} checked={openOnly} onChange={setOpenOnly} />
              ) : null}
              {missing ? <p>{t('needs_programme')}</p> : null}
              <ExportButtons
                kind={kind}
                label={t(`export_${kind}`)}
                disabled={missing}
                filter={{
                  ...filterQuery(filter),
                  ...(kind === 'help' && openOnly ? { openOnly } : {}),
                }}
              />
            </li>
          );
        })}
      </ul>
    </>
  );
}
