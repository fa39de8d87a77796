// The focus block of the production setup: the focus switch, the rates it gives and whose
// specialization levels the focus cost is read from.

import { useAccount } from '../account/account-context.tsx';
import { formatCount, formatWithDigits } from '../format.ts';
import type { RecipeFamily, RecipeVariant } from '../game-tables.ts';
import { focusedReturnRate } from './calculation-settings.ts';
import { hasFocusCost, type SpecializationTable, specializationRating } from './crafting-extras.ts';

interface FocusPanelProps {
  family: RecipeFamily;
  variant?: RecipeVariant;
  recipeIndex?: number;
  enabled: boolean;
  setEnabled(enabled: boolean): void;
  /** The variant's base rate, automatic or saved. */
  rate: number;
  onOpenAccount(): void;
  specialization: SpecializationTable;
}

export function FocusPanel({
  family,
  variant,
  recipeIndex = 0,
  enabled,
  setEnabled,
  rate,
  onOpenAccount,
  specialization,
}: FocusPanelProps) {
  const { user, profile } = useAccount();
  const shown =
    variant ?? family.variants.find((entry) => entry.recipes.length > 0) ?? family.variants[0] ?? null;
  const rating = shown ? specializationRating(specialization, profile, shown) : null;
  const costed = shown !== null && hasFocusCost(specialization, shown, recipeIndex);
  const line = !enabled
    ? 'Enable focus to compare silver earned per focus point.'
    : costed
      ? `Focused return rate: ${formatWithDigits(focusedReturnRate(rate), 2)}% · Base return rate: ${formatWithDigits(rate, 2)}%`
      : 'No published focus cost for this recipe route. Its estimate uses base returns.';
  return (
    <div className="focus-panel">
      <div className="focus-panel-head">
        <label className="checkbox-field">
          <input
            type="checkbox"
            aria-label="Use crafting focus"
            checked={enabled}
            onChange={(event) => setEnabled(event.target.checked)}
          />{' '}
          Use focus
        </label>
        <button type="button" className="text-button" onClick={onOpenAccount}>
          {user ? 'Edit my specialization' : 'Edit local specialization'}
        </button>
      </div>
      <p className="muted">{line}</p>
      {enabled ? (
        <small className="muted">
          {user ? `Using ${user.email} specialization` : 'Using specialization saved on this computer'}
          {' · '}
          {rating === null || !shown
            ? 'This branch has no verified focus mapping'
            : `${formatCount(rating)} efficiency for ${shown.name} T${shown.tier}.${shown.enchantment}`}
          . Total focus rounds up after multiplying by recipe executions. Silver / focus is total net profit
          divided by rounded total focus; details also show the extra profit earned from focus alone.
        </small>
      ) : null}
    </div>
  );
}
