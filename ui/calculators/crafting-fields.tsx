// Small form pieces of the production planner: a number field that clamps what is typed, and the
// city selects with or without the Black Market.

import { type ReactNode, type Ref, useId, useState } from 'react';
import { markets } from '../../src/trading-vocabulary.ts';
import { productionCities } from './crafting-state.ts';

interface ClampedNumberFieldProps {
  label: string;
  value: number;
  onChange(value: number): void;
  min: number;
  max: number;
  step?: number;
  /** The whole-number rule of the field, applied before clamping. */
  round?(value: number): number;
  /** The text shown while the field is not being typed in. */
  format?(value: number): string;
  inputRef?: Ref<HTMLInputElement>;
}

/** Typed text as the field's value: empty or unreadable counts as 0, then the range clamps it. */
export function clampEntry(
  text: string,
  min: number,
  max: number,
  round: (value: number) => number = (n) => n,
) {
  const typed = text.trim() === '' ? 0 : Number(text);
  const value = Number.isFinite(typed) ? round(typed) : 0;
  return Math.min(max, Math.max(min, value));
}

export function ClampedNumberField({
  label,
  value,
  onChange,
  min,
  max,
  step = 1,
  round,
  format = String,
  inputRef,
}: ClampedNumberFieldProps) {
  const id = useId();
  const [text, setText] = useState<string | null>(null);
  return (
    <label className="field" htmlFor={id}>
      <span className="field-label">{label}</span>
      <input
        ref={inputRef}
        id={id}
        type="number"
        inputMode="decimal"
        min={min}
        max={max}
        step={step}
        value={text ?? format(value)}
        onChange={(event) => {
          setText(event.target.value);
          onChange(clampEntry(event.target.value, min, max, round));
        }}
        onBlur={() => setText(null)}
      />
    </label>
  );
}

interface CityChoiceProps {
  label: string;
  ariaLabel?: string;
  value: string;
  onChange(city: string): void;
  /** The sale city may be the Black Market; production and buying cities may not. */
  blackMarket?: boolean;
  /** A first option of value "" with this text. */
  defaultOption?: string;
  className?: string;
}

export function CityChoice({
  label,
  ariaLabel,
  value,
  onChange,
  blackMarket = false,
  defaultOption,
  className = 'field',
}: CityChoiceProps) {
  const cities = blackMarket ? markets : productionCities;
  const id = useId();
  const select = (
    <select id={id} aria-label={ariaLabel} value={value} onChange={(event) => onChange(event.target.value)}>
      {defaultOption !== undefined ? <option value="">{defaultOption}</option> : null}
      {cities.map((city) => (
        <option key={city} value={city}>
          {city}
        </option>
      ))}
    </select>
  );
  if (label === '') return select;
  return (
    <label className={className} htmlFor={id}>
      <span className="field-label">{label}</span>
      {select}
    </label>
  );
}

/** A wide table's own region: it scrolls sideways by itself, reachable from the keyboard, and the page stays still. */
export function ScrollRegion({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section
      className="crafting-table-scroll"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
      tabIndex={0}
      data-scroll-region=""
    >
      {children}
    </section>
  );
}
