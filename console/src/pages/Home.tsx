import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';

import { BarChart, CHART_COLOURS } from '../charts';
import { queries } from '../server_state';
import type { Reports } from '../types';
import { dateText, Loaded, Notice, Section, Select, usePage } from '../ui';

/** Where the backups stand: the operator's, at the top of the overview. */
function BackupPanel() {
  const { t, lang } = usePage();
  const maintenance = useQuery(queries.maintenance());
  return (
    <Section title={t('backups_title')}>
      <Loaded query={maintenance}>
        {({ backups: b }) => {
          const last = b.lastGood ? dateText(lang, b.lastGood.takenAt) : t('backups_none');
          return (
            <>
              {b.state === 'ok' ? <Notice kind="ok">{t('backups_ok')}</Notice> : null}
              {b.state === 'failed' && b.lastFailure ? (
                <Notice kind="error">
                  <p>
                    {t('backups_failed', {
                      time: dateText(lang, b.lastFailure.at),
                      error: b.lastFailure.error,
                    })}
                  </p>
                </Notice>
              ) : null}
              {b.state === 'missing' ? (
                <Notice kind="error">
                  <p>{t('backups_missing')}</p>
                </Notice>
              ) : null}
              {b.state === 'off' ? <p>{t('backups_off')}</p> : null}
              <dl className="facts">
                <dt>{t('backups_last_good')}</dt>
                <dd>{last}</dd>
                <dt>{t('backups_schedule')}</dt>
                <dd>
                  {b.scheduled
                    ? t('backups_every', {
                        hours: Math.round(b.intervalMs / 3_600_000),
                        dir: b.folder ?? '',
                      })
                    : t('schedule_off')}
                </dd>
              </dl>
            </>
          );
        }}
      </Loaded>
    </Section>
  );
}

/** The programme at a glance: three charts with their figures (and the backups, for the operator). */
export function Home() {
  const { t, overview, isOperator } = usePage();
  const [programId, setProgramId] = useState(String(overview.programs[0]?.id ?? ''));
  const programme = overview.programs.find((p) => String(p.id) === programId);
  const report = useQuery(queries.reports(programId));
  return (
    <>
      <h1>{t('home_title')}</h1>
      {isOperator ? <BackupPanel /> : null}
      <div className="toolbar">
        <Select
          label={t('programme')}
          value={programId}
          onChange={setProgramId}
          options={overview.programs.map((p) => ({ value: String(p.id), label: p.name }))}
        />
      </div>
      {programId === '' ? (
        <p>{t('no_data')}</p>
      ) : (
        <Loaded query={report}>
          {(report) => <Charts report={report} blue={programme?.isBlue ?? false} />}
        </Loaded>
      )}
    </>
  );
}

function Charts({ report, blue }: { report: Reports; blue: boolean }) {
  const { t } = usePage();
  const strong = blue ? CHART_COLOURS.blue : CHART_COLOURS.green;
  const light = blue ? CHART_COLOURS.lightBlue : CHART_COLOURS.lightGreen;
  const progress = useMemo(
    () => ({
      labels: report.progress.lessons.map((l) => l.lectureNumber),
      series: [
        {
          label: t('finished'),
          values: report.progress.lessons.map((l) => l.finished),
          colour: strong,
        },
        {
          label: t('started'),
          values: report.progress.lessons.map((l) => l.started),
          colour: light,
        },
      ],
    }),
    [report, t, strong, light],
  );
  const schools = useMemo(
    () => ({
      labels: report.schools.map((s) => s.name),
      series: [{ label: t('points'), values: report.schools.map((s) => s.points), colour: strong }],
    }),
    [report, t, strong],
  );
  const survey = useMemo(
    () => ({
      labels: report.survey.map((s) => `${s.position}. ${s.statement}`),
      series: [
        {
          label: t('opening_survey'),
          values: report.survey.map((s) => s.opening),
          colour: CHART_COLOURS.navy,
        },
        { label: t('final_survey'), values: report.survey.map((s) => s.final), colour: strong },
      ],
    }),
    [report, t, strong],
  );
  return (
    <div className="charts">
      <BarChart
        title={t('chart_progress')}
        description={t('chart_progress_desc', { total: report.progress.children })}
        rowHeading={t('lesson')}
        {...progress}
      />
      <BarChart
        title={t('chart_schools')}
        description={report.schools
          .map((s) => `${s.name}: ${t('children_count')} ${s.children}`)
          .join(' · ')}
        rowHeading={t('school')}
        {...schools}
      />
      <BarChart
        title={t('chart_survey')}
        description={t('chart_survey_desc')}
        rowHeading={t('statement')}
        max={5}
        horizontal
        {...survey}
      />
    </div>
  );
}
