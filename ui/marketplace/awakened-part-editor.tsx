// The individual weapon of a listing: its name, strain and attunement, and up to four traits,
// each with the strength of its roll as a percentage of the trait bar.

import { useState } from 'react';
import type { AwakenedListingDetails, ListingSide } from '../../src/marketplace-types.ts';
import { rollFraction, rollPercent, traitIds, traitLabels } from './marketplace-model.ts';
import { MarketplaceSelect } from './marketplace-widgets.tsx';

const MAX_TRAITS = 4;
const MAX_WEAPON_NUMBER = 1_000_000_000_000;

interface AwakenedPartEditorProps {
  part: AwakenedListingDetails;
  side: ListingSide;
  onChange(part: AwakenedListingDetails): void;
}

/** A number field that keeps what the player typed while it is being edited. */
function DecimalField({
  label,
  ariaLabel,
  value,
  max,
  onChange,
}: {
  label: string;
  ariaLabel: string;
  value: number | null;
  max: number;
  onChange(text: string): void;
}) {
  const [typed, setTyped] = useState<string | null>(null);
  const shown = typed ?? (value === null ? '' : String(value));
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <input
        type="number"
        aria-label={ariaLabel}
        min={0}
        max={max}
        step="any"
        value={shown}
        onChange={(event) => {
          setTyped(event.target.value);
          onChange(event.target.value);
        }}
        onBlur={() => setTyped(null)}
      />
    </label>
  );
}

const optionalNumber = (text: string): number | null => {
  if (text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
};

export function AwakenedPartEditor({ part, side, onChange }: AwakenedPartEditorProps) {
  const traits = part.traits;
  const setTrait = (index: number, change: Partial<{ id: string; value: number }>) =>
    onChange({
      ...part,
      traits: traits.map((trait, at) => (at === index ? { ...trait, ...change } : trait)),
    });
  const addTrait = () => {
    const used = new Set(traits.map((trait) => trait.id));
    const next = traitIds.find((id) => !used.has(id));
    if (next && traits.length < MAX_TRAITS)
      onChange({ ...part, traits: [...traits, { id: next, value: 0 }] });
  };
  return (
    <section className="marketplace-awakened" aria-labelledby="awakened-part-title">
      <h4 id="awakened-part-title">Awakened weapon {side === 'buy' ? 'preferences' : 'details'}</h4>
      <p className="muted">
        {side === 'buy'
          ? 'Describe the weapon and trait strengths you are looking for.'
          : 'Check the current weapon tooltip. Imported observations do not prove ownership.'}{' '}
        Roll strength is the percentage of the trait bar, distinct from the actual stat bonus.
      </p>
      <div className="marketplace-form-grid">
        <label className="field">
          <span className="field-label">Weapon name · optional</span>
          <input
            aria-label="Awakened weapon name"
            maxLength={80}
            value={part.name}
            onChange={(event) => onChange({ ...part, name: event.target.value })}
          />
        </label>
        <DecimalField
          label="Strain · optional"
          ariaLabel="Awakened strain"
          value={part.strain}
          max={MAX_WEAPON_NUMBER}
          onChange={(text) => onChange({ ...part, strain: optionalNumber(text) })}
        />
        <DecimalField
          label="Attunement · optional"
          ariaLabel="Awakened attunement"
          value={part.attunement}
          max={MAX_WEAPON_NUMBER}
          onChange={(text) => onChange({ ...part, attunement: optionalNumber(text) })}
        />
      </div>
      {part.soulId ? <p className="muted marketplace-wrap">Weapon ID: {part.soulId}</p> : null}
      {traits.map((trait, index) => {
        const number = index + 1;
        const taken = new Set(traits.filter((_, at) => at !== index).map((other) => other.id));
        return (
          <div className="marketplace-trait-row" key={trait.id}>
            <MarketplaceSelect
              label={`Awakened trait ${number}`}
              value={trait.id}
              onChange={(id) => setTrait(index, { id })}
              options={traitIds.map((id) => [id, traitLabels[id] ?? id, taken.has(id)] as const)}
            />
            <DecimalField
              label="Roll strength (%)"
              ariaLabel={`Trait roll strength ${number}`}
              value={rollPercent(trait.value)}
              max={100}
              onChange={(text) => setTrait(index, { value: rollFraction(text) })}
            />
            <button
              type="button"
              className="button"
              aria-label={`Remove trait ${number}`}
              onClick={() => onChange({ ...part, traits: traits.filter((_, at) => at !== index) })}
            >
              Remove
            </button>
          </div>
        );
      })}
      <div className="button-row">
        <button type="button" className="button" disabled={traits.length >= MAX_TRAITS} onClick={addTrait}>
          Add trait
        </button>
      </div>
      <p className="muted">You can also start a listing from Awakened weapons to fill in observed stats.</p>
    </section>
  );
}
