// The small fields and figures every trading board page shares. Labels may end with a
// trade id so that fields of different trades get distinct accessible names; the id
// is never shown.

import { useId, useState } from 'react';
import type { PriceEvidence } from '../../src/trading.ts';
import { formatAmount, formatInstantText } from '../format.ts';
import { formatObservationAge } from '../market/observation-age.ts';
import { shownLabel } from './board-model.ts';

interface NumberFieldProps {
  label: string;
  value: number;
  set(value: number): void;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
}

const displayed = (value: number): string => (Number.isFinite(value) ? String(value) : '');

/**
 * A number input that passes on only numbers. An emptied or half-typed entry stays in the field
 * as a draft and the last number stays in use, so no stored value ever holds a blank.
 */
export function NumberField({
  label,
  value,
  set,
  min = 0,
  max = 1_000_000_000_000,
  step = 1,
  disabled,
}: NumberFieldProps) {
  const id = useId();
  const [draft, setDraft] = useState<{ text: string; over: number } | null>(null);
  // A draft belongs to the value it was typed over: a value set from elsewhere replaces it.
  const text = draft && Object.is(draft.over, value) ? draft.text : displayed(value);
  return (
    <label className="field board-field" htmlFor={id}>
      <span className="field-label">{shownLabel(label)}</span>
      <input
        id={id}
        type="number"
        inputMode="decimal"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        value={text}
        onChange={(event) => {
          const raw = event.target.value;
          const number = raw.trim() === '' ? Number.NaN : Number(raw);
          if (Number.isFinite(number)) {
            setDraft({ text: raw, over: number });
            set(number);
          } else {
            setDraft({ text: raw, over: value });
          }
        }}
        onBlur={() => setDraft(null)}
      />
      {Number.isFinite(value) && value >= 1000 ? (
        <small className="muted">{formatAmount(value)}</small>
      ) : null}
    </label>
  );
}

type Option = string | number | readonly [value: string | number, label: string];

interface SelectFieldProps {
  label: string;
  value: string | number;
  set(value: string): void;
  options: readonly Option[];
  disabled?: boolean;
  /** Added to the field's classes, for a field whose choices need more room. */
  className?: string;
}

export function SelectField({ label, value, set, options, disabled, className }: SelectFieldProps) {
  const id = useId();
  return (
    <label className={`field board-field${className ? ` ${className}` : ''}`} htmlFor={id}>
      <span className="field-label">{shownLabel(label)}</span>
      <select
        id={id}
        aria-label={label}
        value={String(value)}
        disabled={disabled}
        onChange={(event) => set(event.target.value)}
      >
        {options.map((option) => {
          const [key, text] = typeof option === 'object' ? option : [option, String(option)];
          return (
            <option key={String(key)} value={String(key)}>
              {text}
            </option>
          );
        })}
      </select>
    </label>
  );
}

interface CheckFieldProps {
  label: string;
  value: boolean;
  set(value: boolean): void;
  disabled?: boolean;
}

export function CheckField({ label, value, set, disabled }: CheckFieldProps) {
  return (
    <label className="check-field">
      <input
        type="checkbox"
        aria-label={label}
        checked={value}
        disabled={disabled}
        onChange={(event) => set(event.target.checked)}
      />
      <span>{shownLabel(label)}</span>
    </label>
  );
}

export function BoardMetric({
  label,
  value,
  tone = 'neutral',
}: {
  label: string;
  value: unknown;
  tone?: string;
}) {
  return (
    <div className="metric-card board-metric">
      <span className="metric-label">{shownLabel(label)}</span>
      <strong className={`metric-value tone-${tone}`}>{formatAmount(value)}</strong>
    </div>
  );
}

const goodStates: ReadonlySet<string> = new Set(['recent', 'ageing']);

export function EvidenceCard({ label, value }: { label: string; value: PriceEvidence }) {
  return (
    <div className="evidence-card">
      <strong>
        {label}: {formatAmount(value.price)} silver
      </strong>
      <span className={`evidence-badge ${goodStates.has(value.state) ? 'evidence-good' : 'evidence-warn'}`}>
        {value.state}
        {value.age !== null ? ` · ${formatObservationAge(value.age)}` : ''}
      </span>
      <small className="muted">Observation: {value.date ? formatInstantText(value.date) : 'Unknown'}</small>
      <small className="muted">
        Fetched: {value.fetchedAt ? formatInstantText(value.fetchedAt) : 'Unknown'}
      </small>
      <small className="muted">
        {value.provider} · {value.source}
        {value.cached ? ' · cached' : ''}
        {value.offline ? ' · offline recovery' : ''}
      </small>
    </div>
  );
}
