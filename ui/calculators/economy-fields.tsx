// The input fields every economy calculator is built from: bounded numbers, selects,
// a checkbox and the item picker with its search.

import { useId, useState } from 'react';
import { itemName } from '../../data/item-catalogue.ts';
import { markets } from '../../src/trading.ts';
import { formatCount } from '../format.ts';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { WorkspaceSearch } from '../widgets.tsx';

export type SelectOption = string | readonly [value: string, label: string];

export const buySideOptions: readonly SelectOption[] = [
  ['sell', 'Buy immediately (lowest sell)'],
  ['buy', 'Place buy order (highest buy)'],
];

export const sellSideOptions: readonly SelectOption[] = [
  ['sell', 'Place sell order (lowest sell)'],
  ['buy', 'Sell immediately (highest buy)'],
];

export const qualityOptions: readonly SelectOption[] = [
  ['1', 'Normal'],
  ['2', 'Good'],
  ['3', 'Outstanding'],
  ['4', 'Excellent'],
  ['5', 'Masterpiece'],
];

interface NumberBounds {
  min?: number;
  max?: number;
  step?: number;
}

/** Typed text as the value a field hands on: empty is 0, unreadable is `min`, whole steps round, bounds clamp. */
export function readNumberField(
  text: string,
  { min = 0, max = 1_000_000, step = 1 }: NumberBounds = {},
): number {
  let value = text.trim() === '' ? 0 : Number(text);
  if (!Number.isFinite(value)) value = min;
  // Halves round upwards, as a player reads "2.5 seeds" as 3.
  if (step === 1) value = Math.floor(value + 0.5);
  return Math.min(max, Math.max(min, value));
}

interface EconomyNumberFieldProps extends NumberBounds {
  label: string;
  /** null shows an empty field reading "Unavailable": a figure the game data does not give. */
  value: number | null;
  onChange(value: number): void;
  disabled?: boolean;
}

export function EconomyNumberField({
  label,
  value,
  onChange,
  min = 0,
  max = 1_000_000,
  step = 1,
  disabled = false,
}: EconomyNumberFieldProps) {
  const id = useId();
  // The typed text stays while the field has the focus; leaving it shows the value in use.
  const [text, setText] = useState<string | null>(null);
  return (
    <label className="field" htmlFor={id}>
      <span className="field-label">{label}</span>
      <input
        id={id}
        type="number"
        inputMode="decimal"
        min={min}
        max={max}
        step={step}
        value={text ?? (value === null ? '' : String(value))}
        placeholder={value === null ? 'Unavailable' : undefined}
        disabled={disabled}
        onChange={(event) => {
          setText(event.target.value);
          onChange(readNumberField(event.target.value, { min, max, step }));
        }}
        onBlur={() => setText(null)}
      />
    </label>
  );
}

const optionValue = (option: SelectOption) => (typeof option === 'string' ? option : option[0]);
const optionLabel = (option: SelectOption) => (typeof option === 'string' ? option : option[1]);

interface EconomySelectProps {
  label: string;
  value: string | number;
  onChange(value: string): void;
  options: readonly SelectOption[];
}

export function EconomySelect({ label, value, onChange, options }: EconomySelectProps) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <select value={String(value)} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={optionValue(option)} value={optionValue(option)}>
            {optionLabel(option)}
          </option>
        ))}
      </select>
    </label>
  );
}

interface CitySelectProps {
  label?: string;
  value: string;
  onChange(value: string): void;
  black?: boolean;
}

export function CitySelect({ label = 'Market city', value, onChange, black = false }: CitySelectProps) {
  const cities = black ? markets : markets.filter((market) => market !== 'Black Market');
  return <EconomySelect label={label} value={value} onChange={onChange} options={cities} />;
}

interface CheckboxFieldProps {
  label: string;
  value: boolean;
  onChange(value: boolean): void;
}

export function CheckboxField({ label, value, onChange }: CheckboxFieldProps) {
  return (
    <label className="checkbox-field">
      <input type="checkbox" checked={value} onChange={(event) => onChange(event.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

export const PICKER_LIMIT = 150;

/** The items whose name and id hold every word of the search, in list order. */
export function pickerMatches(
  items: readonly string[],
  search: string,
  nameOf: (id: string) => string = itemName,
): string[] {
  const words = search.toLowerCase().trim().split(/\s+/);
  return items.filter((id) => {
    const text = `${nameOf(id)} ${id}`.toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

interface EconomyItemPickerProps {
  label?: string;
  items: readonly string[];
  value: string;
  onChange(id: string): void;
  /** The name an item is listed and searched by; its catalogue name unless given. */
  nameOf?: (id: string) => string;
}

export function EconomyItemPicker({
  label = 'Choose item',
  items,
  value,
  onChange,
  nameOf = itemName,
}: EconomyItemPickerProps) {
  const [search, setSearch] = useState('');
  const id = useId();
  const matches = pickerMatches(items, search, nameOf);
  const offered = matches.slice(0, PICKER_LIMIT);
  // The chosen item stays selectable when the search leaves it out.
  if (value !== '' && !offered.includes(value)) offered.unshift(value);
  return (
    <div className="economy-picker">
      <WorkspaceSearch
        label={`Search ${label.toLowerCase()}`}
        value={search}
        onChange={setSearch}
        placeholder="Name, tier or item ID…"
      />
      <label className="field" htmlFor={id}>
        <span className="field-label">{label}</span>
        <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
          {offered.map((item) => (
            <option key={item} value={item}>
              {/* An item the catalogue does not name would read its identifier twice. */}
              {nameOf(item) === item ? item : `${nameOf(item)} · ${item}`}
            </option>
          ))}
        </select>
      </label>
      <small className="muted economy-picker-count">
        {formatCount(matches.length)} matches
        {matches.length > PICKER_LIMIT ? ' · refine your search to narrow the list' : ''}
      </small>
      {value !== '' ? (
        <ItemVisual itemId={value}>
          <span>
            <ItemName id={value} name={nameOf(value)} />
          </span>
        </ItemVisual>
      ) : null}
    </div>
  );
}
