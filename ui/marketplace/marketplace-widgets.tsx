// The presence badge beside a player's name, the labelled drop-down of the marketplace forms,
// and the set of awakenable weapons the editor and the hand-off read.

import { type ReactNode, useEffect, useState } from 'react';
import { loadAwakenableWeapons } from '../game-tables.ts';
import { ChoiceField } from '../widgets.tsx';

export function PresenceBadge({ online }: { online?: boolean | null }) {
  const label = online === true ? 'Online in Korva' : online === false ? 'Offline' : 'Status unavailable';
  return (
    <span
      className="presence-badge"
      data-online={online === true ? 'true' : undefined}
      title="Korva app presence, not Albion login status"
    >
      <span className="presence-dot" aria-hidden="true" />
      {label}
    </span>
  );
}

export type SelectOption = readonly [value: string | number, label: string, disabled?: boolean];

interface MarketplaceSelectProps {
  label: string;
  value: string | number;
  onChange(value: string): void;
  options: readonly SelectOption[];
  disabled?: boolean;
  className?: string;
  children?: ReactNode;
}

/** A drop-down whose caption is also its accessible name. */
export function MarketplaceSelect({
  label,
  value,
  onChange,
  options,
  disabled,
  className,
}: MarketplaceSelectProps) {
  return (
    <ChoiceField label={label} value={value} onChange={onChange} disabled={disabled} className={className}>
      {options.map(([optionValue, optionLabel, optionDisabled]) => (
        <option key={String(optionValue)} value={optionValue} disabled={optionDisabled}>
          {optionLabel}
        </option>
      ))}
    </ChoiceField>
  );
}

/** The awakenable weapon ids once their table has loaded; empty until then. */
export function useAwakenableWeapons(): ReadonlySet<string> {
  const [weapons, setWeapons] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    let alive = true;
    loadAwakenableWeapons().then(
      (loaded) => {
        if (alive) setWeapons(loaded);
      },
      (error: unknown) => console.error('The weapon table could not load:', error),
    );
    return () => {
      alive = false;
    };
  }, []);
  return weapons;
}
