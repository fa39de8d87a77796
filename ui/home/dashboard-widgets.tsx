// The dashboard's small pieces: its labelled selects and number fields, metric cards, the
// movers tables and their sparklines.

import { useId, useState } from 'react';
import { formatNumberOrUnavailable } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import { MetricCard } from '../widgets.tsx';
import type { TrendRow } from './dashboard-plans.ts';

const captions: Readonly<Record<string, string>> = {
  'Dashboard city': 'City',
  'Dashboard category': 'Category',
  'Dashboard tier': 'Tier',
  'Dashboard enchantment': 'Enchantment',
  'History window (days)': 'History',
};

function optionText(label: string, value: string): string {
  if (value === 'all') return 'All';
  if (label === 'History window (days)') return `${value} days`;
  if (label === 'Dashboard tier') return value === '0' ? 'Untiered' : `Tier ${value}`;
  if (label === 'Dashboard enchantment') return value === '0' ? 'Unenchanted' : `.${value}`;
  return value;
}

interface DashboardSelectProps {
  label: string;
  value: string;
  set(value: string): void;
  options: readonly string[];
}

export function DashboardSelect({ label, value, set, options }: DashboardSelectProps) {
  const id = useId();
  return (
    <label className="field dashboard-field" htmlFor={id}>
      <span className="field-label">{captions[label] ?? label}</span>
      <select id={id} aria-label={label} value={value} onChange={(event) => set(event.target.value)}>
        {options.map((option) => (
          <option key={option} value={option}>
            {optionText(label, option)}
          </option>
        ))}
      </select>
    </label>
  );
}

interface DashboardNumberFieldProps {
  label: string;
  value: number;
  set(value: number): void;
  min?: number;
  max?: number;
}

export function clampEntry(text: string, min: number, max: number): number {
  const number = Number(text);
  if (text.trim() === '' || !Number.isFinite(number) || number === 0) return min;
  return Math.min(max, Math.max(min, number));
}

export function DashboardNumberField({
  label,
  value,
  set,
  min = 0,
  max = 10_000_000,
}: DashboardNumberFieldProps) {
  const id = useId();
  return (
    <label className="field dashboard-field" htmlFor={id}>
      <span className="field-label">{label}</span>
      <input
        id={id}
        type="number"
        inputMode="decimal"
        min={min}
        max={max}
        value={Number.isFinite(value) ? value : ''}
        onChange={(event) => set(clampEntry(event.target.value, min, max))}
      />
    </label>
  );
}

export function DashboardMetric({
  label,
  value,
  note,
}: {
  label: string;
  value: string | number | null;
  note: string;
}) {
  return (
    <MetricCard
      label={label}
      value={typeof value === 'string' ? value : formatNumberOrUnavailable(value)}
      note={note}
    />
  );
}

type SeriesDay = TrendRow['series'][number];

export function PriceSparkline({ series }: { series: readonly SeriesDay[] }) {
  const values = series.map((day) => day.value).filter((value): value is number => value !== null);
  if (series.length < 2 || values.length < 2)
    return <span className="muted sparkline-missing">Incomplete history</span>;
  const low = Math.min(...values);
  const span = Math.max(...values) - low || 1;
  const last = series.length - 1;
  const segments: string[] = [];
  let path = '';
  series.forEach((day, index) => {
    if (day.value === null) {
      if (path) segments.push(path);
      path = '';
      return;
    }
    const x = (index / last) * 100;
    const y = 30 - ((day.value - low) / span) * 26;
    path += `${path ? ' L' : 'M'}${x.toFixed(2)} ${y.toFixed(2)}`;
  });
  if (path) segments.push(path);
  const description = series
    .map((day) => `${day.date}: ${day.value === null ? 'Unavailable' : formatNumberOrUnavailable(day.value)}`)
    .join(', ');
  return (
    <svg
      className="price-sparkline"
      viewBox="0 0 100 34"
      role="img"
      aria-label="Daily average price"
      aria-description={description}
    >
      <title>{description}</title>
      {segments.map((d) => (
        <path
          key={d}
          d={d}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          vectorEffect="non-scaling-stroke"
        />
      ))}
    </svg>
  );
}

interface MoversPanelProps {
  title: string;
  rows: readonly TrendRow[];
  name(id: string): string;
  onExplore(row: TrendRow): void;
}

const TOP = 5;

export function MoversPanel({ title, rows, name, onExplore }: MoversPanelProps) {
  const [expanded, setExpanded] = useState(false);
  const headingId = useId();
  const shown = expanded ? rows : rows.slice(0, TOP);
  return (
    <section className="panel movers-panel" aria-labelledby={headingId}>
      <div className="movers-head">
        <h3 id={headingId}>{title}</h3>
        {rows.length > TOP ? (
          <button
            type="button"
            className="button button-quiet"
            aria-expanded={expanded}
            onClick={() => setExpanded((value) => !value)}
          >
            {expanded ? 'Show top 5' : `Show all ${rows.length}`}
          </button>
        ) : null}
      </div>
      {rows.length === 0 ? (
        <p className="muted">No comparable price movements in the loaded history.</p>
      ) : (
        <section
          className="dashboard-table-wrap"
          aria-label={title}
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
          tabIndex={0}
          data-scroll-region=""
        >
          <table className="data-table movers-table">
            <thead>
              <tr>
                <th scope="col">ITEM / CITY</th>
                <th scope="col">PRICE CHANGE</th>
                <th scope="col">VOLUME</th>
                <th scope="col">HISTORY</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((row) => {
                const change = row.change as number;
                return (
                  <tr key={`${row.id}|${row.city}`}>
                    <td>
                      <div className="dashboard-item">
                        <ItemIcon itemId={row.id} size="small" />
                        <div>
                          <strong>{name(row.id)}</strong>
                          <small className="muted">
                            {row.city} · {row.id}
                          </small>
                        </div>
                      </div>
                    </td>
                    <td className={change > 0 ? 'tone-profit' : 'tone-loss'}>
                      <strong>
                        {change > 0 ? '+' : ''}
                        {formatNumberOrUnavailable(change)}%
                      </strong>
                      <small className="muted">
                        {formatNumberOrUnavailable(row.start)} → {formatNumberOrUnavailable(row.end)}
                      </small>
                    </td>
                    <td>
                      {formatNumberOrUnavailable(row.volume)}
                      <small className="muted">
                        {row.reported}/{row.expected} days
                      </small>
                    </td>
                    <td>
                      <div className="movers-history">
                        <PriceSparkline series={row.series} />
                        <button type="button" className="button button-small" onClick={() => onExplore(row)}>
                          View trend
                        </button>
                      </div>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </section>
      )}
    </section>
  );
}
