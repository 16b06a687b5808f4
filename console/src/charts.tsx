// Bar charts drawn with Chart.js, each with its figures beside it in a table
// (what a screen reader reads; the canvas itself is marked as a picture with
// a one-line summary). Right to left in Arabic: the first bar on the right.
import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartDataset,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';
import { useEffect, useId, useRef } from 'react';

import { locale } from './i18n';
import { usePage } from './ui';

Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);
Chart.defaults.font.family = "'Cairo', 'Tajawal', sans-serif";
Chart.defaults.color = '#160A42';

export const CHART_COLOURS = {
  green: '#4A9E38',
  lightGreen: '#A6D896',
  blue: '#2F7FD0',
  lightBlue: '#9CCBF7',
  navy: '#160A42',
};

export interface Series {
  label: string;
  values: (number | null)[];
  colour: string;
}

export function BarChart(props: {
  title: string;
  description: string;
  labels: string[];
  series: Series[];
  /** The figures table's first column heading. */
  rowHeading: string;
  max?: number;
  horizontal?: boolean;
}) {
  const { lang, t } = usePage();
  const canvas = useRef<HTMLCanvasElement>(null);
  const titleId = useId();
  const rtl = lang === 'ar';
  useEffect(() => {
    if (!canvas.current) return;
    const datasets: ChartDataset<'bar', (number | null)[]>[] = props.series.map((s) => ({
      label: s.label,
      data: s.values,
      backgroundColor: s.colour,
      borderRadius: 4,
    }));
    const chart = new Chart(canvas.current, {
      type: 'bar',
      data: { labels: props.labels, datasets },
      options: {
        indexAxis: props.horizontal ? 'y' : 'x',
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        locale: locale(lang),
        plugins: {
          legend: { rtl, position: 'bottom', textDirection: rtl ? 'rtl' : 'ltr' },
          tooltip: { rtl, textDirection: rtl ? 'rtl' : 'ltr' },
        },
        scales: props.horizontal
          ? {
              x: { beginAtZero: true, max: props.max, reverse: rtl, ticks: { precision: 0 } },
              y: { position: rtl ? 'right' : 'left' },
            }
          : {
              x: { reverse: rtl },
              y: {
                beginAtZero: true,
                max: props.max,
                position: rtl ? 'right' : 'left',
                ticks: { precision: 0 },
              },
            },
      },
    });
    return () => chart.destroy();
  }, [props.labels, props.series, props.max, props.horizontal, lang, rtl]);
  const number = (v: number | null) =>
    v === null ? '—' : new Intl.NumberFormat(locale(lang)).format(v);
  const summary = props.series
    .map((s) => `${s.label}: ${s.values.map(number).join('، ')}`)
    .join('. ');
  return (
    <figure className="chart" aria-labelledby={titleId}>
      <figcaption id={titleId}>
        <h2>{props.title}</h2>
        <p className="hint">{props.description}</p>
      </figcaption>
      <div className="chart-body">
        <div className="chart-canvas">
          <canvas ref={canvas} role="img" aria-label={`${props.title}. ${summary}`} />
        </div>
        <table className="figures">
          <caption>{t('figures')}</caption>
          <thead>
            <tr>
              <th scope="col">{props.rowHeading}</th>
              {props.series.map((s) => (
                <th scope="col" key={s.label}>
                  {s.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {props.labels.map((label, i) => (
              <tr key={`${label}-${i}`}>
                <th scope="row">{label}</th>
                {props.series.map((s) => (
                  <td key={s.label}>{number(s.values[i] ?? null)}</td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </figure>
  );
}
