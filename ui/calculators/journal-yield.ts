// Laborer journals: the expected rewards of turning in full journals, and the lines of
// turning them in or of filling empty ones for sale. Pure.

import type { JournalDefinition } from '../../data/table-types.ts';
import type { EconomyLine, EconomyPlan } from './economy-plan.ts';
import { isFiniteBetween } from './economy-plan.ts';
import { decimalProduct } from './silver-amounts.ts';

export const journalInputsError = 'Invalid journal count or yield';
export const tooLittleFameError = 'Enter enough eligible fame to fill at least one journal.';

export interface ExpectedOutcome {
  id: string | null;
  quantity: number;
  silver: number;
  probability: number;
}

/** Each outcome weighted by its chance, for `count` journals at the laborer's yield percentage. */
export function journalYield(
  journal: JournalDefinition,
  count: number,
  yieldPercent: number,
): ExpectedOutcome[] {
  if (
    !isFiniteBetween(count, 1, 100_000) ||
    !Number.isInteger(count) ||
    !isFiniteBetween(yieldPercent, 0, 150)
  ) {
    throw new Error(journalInputsError);
  }
  return journal.outcomes.map((outcome) => ({
    ...outcome,
    quantity: decimalProduct(outcome.quantity, outcome.probability, count, yieldPercent, 0.01),
    silver: decimalProduct(outcome.silver, outcome.probability, count, yieldPercent, 0.01),
  }));
}

export type JournalMode = 'turnin' | 'fill';

interface JournalSettings {
  mode: JournalMode;
  quantity: number;
  fame: number;
  yield: number;
  city: string;
  sellSide: 'buy' | 'sell';
  fees: number;
}

/** Full journals filled by the fame, or bought to turn in. */
export function journalCount(
  journal: JournalDefinition,
  settings: Pick<JournalSettings, 'mode' | 'fame' | 'quantity'>,
): number {
  return settings.mode === 'fill' ? Math.floor(settings.fame / journal.fame) : settings.quantity;
}

/** The plan of the chosen activity; fails with the sentence the screen shows when it cannot be made. */
export function journalPlan(journal: JournalDefinition, settings: JournalSettings): EconomyPlan {
  const count = journalCount(journal, settings);
  if (count === 0) throw new Error(tooLittleFameError);
  // Checked in both activities: a count beyond what a laborer takes is refused before any line is priced.
  const outcomes = journalYield(journal, Math.max(1, count), settings.yield);
  const at = { city: settings.city, quality: 1 } as const;
  const full = `${journal.id}_FULL`;
  const empty = `${journal.id}_EMPTY`;
  if (settings.mode === 'fill') {
    return {
      inputs: [{ id: empty, quantity: count, side: 'sell', ...at }],
      outputs: [{ id: full, quantity: count, side: settings.sellSide, ...at }],
      fees: settings.fees,
    };
  }
  const rewards = outcomes
    .filter((outcome): outcome is ExpectedOutcome & { id: string } => outcome.id !== null)
    .map(
      (outcome): EconomyLine => ({
        id: outcome.id,
        quantity: outcome.quantity,
        side: settings.sellSide,
        ...at,
      }),
    );
  return {
    inputs: [{ id: full, quantity: count, side: 'sell', ...at }],
    outputs: [{ id: empty, quantity: count, side: settings.sellSide, ...at }, ...rewards],
    silver: outcomes.reduce((sum, outcome) => sum + outcome.silver, 0),
    fees: settings.fees,
  };
}
