/*
 * Draws three follow-up lists from a single query, whose reply carries both the rows and the
 * thresholds the server applied. Typing in the form changes only a draft; submitting copies the
 * draft into the query's parameters, and that brings a new reply. The coach filter skips this step
 * and acts as soon as it is changed. The reply's thresholds flow back into the fields not yet
 * typed in and into the section titles, so a title describes the rows under it and not a draft
 * still being edited.
 */
import { useQuery } from '@tanstack/react-query';
import { type FormEvent, useState } from 'react';

import { queries } from '../server_state';
import type { AttentionSettings } from '../types';
import { dateText, Field, Link, Loaded, Section, Select, usePage } from '../ui';

/**
 * Pairs of a setting's name and its label's text key, in the order of the fields. The const
 * assertion keeps both as literal types, which lets the name index the typed values and the
 * reply's settings and lets t accept the label.
 */
const SETTINGS = [
  ['inactiveDays', 'inactive_days'],
  ['minSharePercent', 'min_share'],
  ['lastLessons', 'last_lessons'],
  ['helpDays', 'help_days'],
] as const;

/** For each coach: the children who have stopped, who score low, and help left waiting. */
export function Attention() {
  // isOperator adds the coach filter and the coach column in each table. The filter's choices come
  // from the overview already loaded by the shell, so they need no request here.
  const { t, lang, isOperator, overview } = usePage();
  // Kept as a string because the select's options hold String(c.id). It starts empty, when the
  // placeholder for all coaches is shown.
  const [coachId, setCoachId] = useState('');
  // What is typed, and what was last asked for (the server's defaults at first).
  const [typed, setTyped] = useState<Partial<Record<keyof AttentionSettings, string>>>({});
  // Empty at first, so the first query carries the coach alone and no threshold. The values stay
  // strings as typed and are not parsed or checked here.
  const [asked, setAsked] = useState<Partial<Record<keyof AttentionSettings, string>>>({});
  // The parameters change only with the coach or with Apply. After typing 14 for inactiveDays and
  // applying, they are coachId '' and inactiveDays '14'; a threshold never touched is absent,
  // while one that was emptied is passed as ''.
  const attention = useQuery(queries.attention({ coachId, ...asked }));
  // Without preventDefault the browser would submit the form itself and load the page anew, losing
  // what was typed. Both states then hold the same object, which works because each keystroke
  // builds a new one. Applying again with nothing changed therefore sets the same value and
  // changes nothing in the query.
  const apply = (e: FormEvent) => {
    e.preventDefault();
    setAsked(typed);
  };
  // Undefined while there is no reply, when untouched fields are blank. The fields fall back to it
  // with ?? and not ||, so a field the user has emptied stays empty instead of jumping back to the
  // server's number.
  const settings = attention.data?.settings;
  // A note under a list that was cut short: with a total of 120 and 50 lines it says 50 of 120,
  // and with equal numbers it gives null. Typing the lines as unknown lets the three lists, whose
  // rows differ, share it.
  const shown = (list: { total: number; lines: unknown[] }) =>
    list.total > list.lines.length ? (
      <p className="hint">{t('showing_first', { shown: list.lines.length, total: list.total })}</p>
    ) : null;
  // The form stands outside Loaded, so it stays in place with its draft whatever state the query
  // is in. In the rows, a null lastActivity is shown as never active, with the enrolment date in
  // its place. A child's share is a fraction, so 0.456 is shown as 46%, whereas minSharePercent in
  // the title is already a percentage and is not multiplied.
  return (
    <>
      <h1>{t('attention_title')}</h1>
      <p className="hint">{t('attention_intro')}</p>
      <form className="toolbar" onSubmit={apply} aria-label={t('attention_title')}>
        {isOperator ? (
          <Select
            label={t('coach')}
            value={coachId}
            onChange={setCoachId}
            placeholder={t('all_coaches')}
            options={overview.coaches.map((c) => ({
              value: String(c.id),
              label: `${c.firstName} ${c.lastName}`,
            }))}
          />
        ) : null}
        {SETTINGS.map(([key, label]) => (
          <Field
            key={key}
            label={t(label)}
            type="number"
            value={typed[key] ?? (settings ? String(settings[key]) : '')}
            onChange={(v) => setTyped((s) => ({ ...s, [key]: v }))}
          />
        ))}
        <button type="submit" className="button">
          {t('apply')}
        </button>
      </form>
      <Loaded query={attention}>
        {(data) => (
          <>
            <Section title={t('inactive_title', { days: data.settings.inactiveDays })}>
              {data.inactive.lines.length === 0 ? (
                <p>{t('nobody')}</p>
              ) : (
                <div className="table-wrap">
                  <table className="list">
                    <thead>
                      <tr>
                        <th scope="col">{t('name')}</th>
                        <th scope="col">{t('id_number')}</th>
                        {isOperator ? <th scope="col">{t('coach')}</th> : null}
                        <th scope="col">{t('last_activity')}</th>
                      </tr>
                    </thead>
                    <tbody>
                      {data.inactive.lines.map((l) => (
                        <tr key={l.kidId}>
                          <th scope="row">
                            <Link to={`children/${l.kidId}`}>{l.name}</Link>
                          </th>
                          <td dir="ltr">{l.idNumber}</td>
                          {isOperator ? <td>{l.coachName}</td> : null}
                          <td>
                            {l.lastActivity === null
                              ? t('never_active', { date: dateText(lang, l.enrolledAt) })
                              : dateText(lang, l.lastActivity)}
                          </td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              )}
              {shown(data.inactive)}
            </Section>
            <Section
              title={t('low_points_title', {
                share: data.settings.minSharePercent,
                lessons: data.settings.lastLessons,
              })}
            >
              {data.lowPoints.lines.length === 0 ? (
                <p>{t('nobody')}</p>
              ) : (
                <div className="table-wrap">
                  <table className="list">
                    <thead>
                      <tr>
                        <th scope="col">{t('name')}</th>
                        {isOperator ? <th scope="col">{t('coach')}</th> : null}
                        <th scope="col">{t('share')}</th>
                        <th scope="col">{t('points')}</th>
                        <th scope="col">{t('lessons')}</th>
                      </tr>
                    </thead>
                    <tbody>
                      {data.lowPoints.lines.map((l) => (
                        <tr key={l.kidId}>
                          <th scope="row">
                            <Link to={`children/${l.kidId}`}>{l.name}</Link>
                          </th>
                          {isOperator ? <td>{l.coachName}</td> : null}
                          <td className="number">{Math.round(l.share * 100)}%</td>
                          <td className="number">
                            {t('lesson_points_of', { points: l.points, possible: l.possible })}
                          </td>
                          <td>
                            {l.lessons
                              .map(
                                (s) =>
                                  `${s.lectureNumber}: ${t('lesson_points_of', { points: s.points, possible: s.possible })}`,
                              )
                              .join(' · ')}
                          </td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              )}
              {shown(data.lowPoints)}
            </Section>
            <Section title={t('help_waiting_title', { days: data.settings.helpDays })}>
              {data.help.lines.length === 0 ? (
                <p>{t('nobody')}</p>
              ) : (
                <div className="table-wrap">
                  <table className="list">
                    <thead>
                      <tr>
                        <th scope="col">{t('name')}</th>
                        {isOperator ? <th scope="col">{t('coach')}</th> : null}
                        <th scope="col">{t('sent_at')}</th>
                        <th scope="col">{t('description')}</th>
                      </tr>
                    </thead>
                    <tbody>
                      {data.help.lines.map((h) => (
                        <tr key={h.id}>
                          <th scope="row">
                            <Link to={`children/${h.kidId}`}>{h.name}</Link>
                          </th>
                          {isOperator ? <td>{h.coachName}</td> : null}
                          <td>{dateText(lang, h.at)}</td>
                          <td className="typed">{h.description}</td>
                        </tr>
                      ))}
                    </tbody>
                  </table>
                </div>
              )}
              {shown(data.help)}
              <p>
                <Link to="help">{t('help_title')}</Link>
              </p>
            </Section>
          </>
        )}
      </Loaded>
    </>
  );
}
