// Small pieces many pages share, so they look and behave the same everywhere.

import { ArrowUp, Search, X } from 'lucide-react';
import {
  type InputHTMLAttributes,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useEffect,
  useId,
  useRef,
  useState,
} from 'react';

/** The page area the skip link, "Back to top" and the tab panels move the focus to. */
export const pageAreaId = 'workspace-main';

type SearchFieldAttributes = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange' | 'type'>;

interface WorkspaceSearchProps extends SearchFieldAttributes {
  label: string;
  value: string;
  onChange(text: string): void;
  placeholder?: string;
  /** The clear button's name, where "Clear" and the label would read awkwardly. */
  clearLabel?: string;
}

export function WorkspaceSearch({
  label,
  clearLabel,
  value,
  onChange,
  placeholder,
  className,
  ...rest
}: WorkspaceSearchProps) {
  const field = useRef<HTMLInputElement>(null);
  return (
    <div className={`workspace-search${className ? ` ${className}` : ''}`}>
      <Search className="workspace-search-icon" size={16} aria-hidden="true" />
      <input
        {...rest}
        ref={field}
        type="search"
        data-workspace-search=""
        aria-label={label}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' ? (
        <button
          type="button"
          className="icon-button workspace-search-clear"
          aria-label={clearLabel ?? `Clear ${label.toLowerCase()}`}
          title="Clear search"
          onClick={() => {
            onChange('');
            field.current?.focus();
          }}
        >
          <X size={14} aria-hidden="true" />
        </button>
      ) : (
        <kbd className="key-hint" title="Press / to search this page">
          /
        </kbd>
      )}
    </div>
  );
}

const nonTextInputTypes = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function isTypingTarget(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLInputElement) return !nonTextInputTypes.has(element.type);
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** True while a modal dialog of the workspace is open. */
export function isDialogOpen(doc: Document = document): boolean {
  return (
    doc.querySelector('dialog[open], [role="dialog"]:not([hidden]), [role="alertdialog"]:not([hidden])') !==
    null
  );
}

const isLaidOut = (element: HTMLElement): boolean => element.getClientRects().length > 0;

/** The "/" shortcut: focus the page's search field unless the user is typing elsewhere. */
function handleSearchShortcut(event: KeyboardEvent): void {
  if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
  if (event.defaultPrevented || isDialogOpen() || isTypingTarget(document.activeElement)) return;
  const field = [...document.querySelectorAll<HTMLInputElement>('[data-workspace-search]')].find(
    (candidate) => !candidate.disabled && isLaidOut(candidate),
  );
  if (!field) return;
  event.preventDefault();
  field.focus();
  field.select();
}

interface ActiveFilter {
  id: string;
  label: string;
  clear(): void;
}

export function ActiveFilters({
  filters,
  onClear,
}: {
  filters: readonly (ActiveFilter | null | undefined | false)[];
  onClear(): void;
}) {
  const shown = filters.filter((filter): filter is ActiveFilter => Boolean(filter));
  if (shown.length === 0) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a fieldset would bring a form legend the chips do not need
    <div className="active-filters" role="group" aria-label="Active filters">
      <span className="active-filters-count">
        {shown.length} active {shown.length === 1 ? 'filter' : 'filters'}
      </span>
      {shown.map((filter) => (
        <button
          key={filter.id}
          type="button"
          className="filter-chip"
          aria-label={`Remove filter: ${filter.label}`}
          onClick={() => filter.clear()}
        >
          <span>{filter.label}</span>
          <X size={12} aria-hidden="true" />
        </button>
      ))}
      <button type="button" className="text-button" onClick={onClear}>
        Clear filters
      </button>
    </div>
  );
}

const BACK_TO_TOP_AFTER = 500;

export function BackToTop() {
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const update = () => setShown(window.scrollY > BACK_TO_TOP_AFTER);
    update();
    window.addEventListener('scroll', update, { passive: true });
    window.addEventListener('keydown', handleSearchShortcut);
    return () => {
      window.removeEventListener('scroll', update);
      window.removeEventListener('keydown', handleSearchShortcut);
    };
  }, []);

  if (!shown) return null;
  return (
    <button
      type="button"
      className="back-to-top"
      onClick={() => {
        const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
        window.scrollTo({ top: 0, behavior: reduced ? 'auto' : 'smooth' });
        document.getElementById(pageAreaId)?.focus({ preventScroll: true });
      }}
    >
      <ArrowUp size={16} aria-hidden="true" />
      Back to top
    </button>
  );
}

interface MetricCardProps {
  label: ReactNode;
  value: ReactNode;
  note?: ReactNode;
  positive?: boolean;
  tone?: string;
}

export function MetricCard({ label, value, note, positive, tone }: MetricCardProps) {
  const valueTone = tone ?? (positive === true ? 'profit' : positive === false ? 'loss' : 'neutral');
  return (
    <div className="metric-card">
      <span className="metric-label">{label}</span>
      <strong className={`metric-value tone-${valueTone}`}>{value}</strong>
      {note !== undefined && note !== null && note !== '' ? (
        <small className="metric-note">{note}</small>
      ) : null}
    </div>
  );
}

interface NumberInputProps {
  label: string;
  value: number;
  onChange(value: number): void;
  max?: number;
  step?: number;
  /** Named only for assistive technology, as in a table cell under its column heading. */
  labelHidden?: boolean;
}

const displayed = (value: number): string => (Number.isFinite(value) ? String(value) : '');

/**
 * A number field that only passes on complete numbers. While the text is empty or
 * half-typed it stays in the field and nothing is passed on; leaving the field
 * shows the value in use again.
 */
export function NumberInput({
  label,
  value,
  onChange,
  max,
  step = 1,
  labelHidden = false,
}: NumberInputProps) {
  const id = useId();
  const [text, setText] = useState(() => displayed(value));
  // The value this field itself passed on last: its answer (a default for 0, say) must not
  // overwrite the draft, or "0" of a "0.5" being typed would turn into the default at once.
  const passed = useRef<number | null>(null);

  // Follow outside changes; keep the user's own spelling of the same number.
  useEffect(() => {
    if (passed.current !== null) {
      passed.current = null;
      return;
    }
    setText((current) => (current.trim() !== '' && Number(current) === value ? current : displayed(value)));
  }, [value]);
  // After the render an entry caused, whether or not its value changed.
  useEffect(() => {
    passed.current = null;
  });

  return (
    <label className="field" htmlFor={id}>
      {labelHidden ? null : <span className="field-label">{label}</span>}
      <input
        id={id}
        aria-label={labelHidden ? label : undefined}
        type="number"
        inputMode="decimal"
        min={0}
        max={max}
        step={step}
        value={text}
        onChange={(event) => {
          const raw = event.target.value;
          setText(raw);
          if (raw.trim() === '') return;
          const number = Number(raw);
          if (!Number.isFinite(number)) return;
          const floored = Math.max(0, number);
          const next = max !== undefined && floored > max ? max : floored;
          passed.current = next;
          onChange(next);
          if (next !== number) setText(displayed(next));
        }}
        onBlur={() => setText(displayed(value))}
      />
    </label>
  );
}

interface TabListProps {
  id: string;
  label: string;
  items: readonly (readonly [value: string, label: string])[];
  value: string;
  onChange(value: string): void;
}

export const tabId = (id: string, value: string): string => `${id}-tab-${encodeURIComponent(value)}`;
export const tabPanelId = (id: string): string => `${id}-panel`;

export function TabList({ id, label, items, value, onChange }: TabListProps) {
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const choose = (index: number) => {
    const item = items[index];
    if (!item) return;
    buttons.current[index]?.focus();
    onChange(item[0]);
  };
  const onKeyDown = (event: ReactKeyboardEvent, index: number) => {
    const last = items.length - 1;
    const target =
      event.key === 'ArrowRight'
        ? index === last
          ? 0
          : index + 1
        : event.key === 'ArrowLeft'
          ? index === 0
            ? last
            : index - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? last
              : null;
    if (target === null) return;
    event.preventDefault();
    choose(target);
  };
  const selectedIndex = items.findIndex(([itemValue]) => itemValue === value);
  return (
    <div className="tab-list" role="tablist" aria-label={label}>
      {items.map(([itemValue, itemLabel], index) => {
        const selected = itemValue === value;
        // Roving focus: one stop for the strip, arrows move within it.
        const focusable = selected || (selectedIndex === -1 && index === 0);
        return (
          <button
            key={itemValue}
            ref={(element) => {
              buttons.current[index] = element;
            }}
            type="button"
            role="tab"
            id={tabId(id, itemValue)}
            aria-controls={tabPanelId(id)}
            aria-selected={selected}
            tabIndex={focusable ? 0 : -1}
            className="tab"
            onClick={() => onChange(itemValue)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            {itemLabel}
          </button>
        );
      })}
    </div>
  );
}

interface ChoiceFieldProps {
  /** The caption shown above the list. */
  label: string;
  /** The list's own accessible name, where the page gives it one. */
  ariaLabel?: string;
  className?: string;
  value: string | number;
  onChange(value: string): void;
  disabled?: boolean;
  /** The `<option>`s. */
  children: ReactNode;
}

/** A captioned drop-down list. */
export function ChoiceField({
  label,
  ariaLabel,
  className = 'field',
  value,
  onChange,
  disabled,
  children,
}: ChoiceFieldProps) {
  return (
    <label className={className}>
      <span className="field-label">{label}</span>
      <select
        aria-label={ariaLabel}
        disabled={disabled}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {children}
      </select>
    </label>
  );
}

/** Options whose value is the text they show. */
export function TextOptions({ values }: { values: readonly string[] }) {
  return values.map((value) => (
    <option key={value} value={value}>
      {value}
    </option>
  ));
}

/** Item qualities 1 to 5, by their in-game names. */
const qualityNames: readonly string[] = ['Normal', 'Good', 'Outstanding', 'Excellent', 'Masterpiece'];

interface QualitySelectProps {
  ariaLabel?: string;
  className?: string;
  value: number;
  onChange(quality: number): void;
}

export function QualitySelect({ ariaLabel, className, value, onChange }: QualitySelectProps) {
  return (
    <ChoiceField
      label="Quality"
      ariaLabel={ariaLabel}
      className={className}
      value={value}
      onChange={(text) => onChange(Number(text))}
    >
      {qualityNames.map((name, index) => (
        <option key={name} value={index + 1}>
          {name}
        </option>
      ))}
    </ChoiceField>
  );
}
