import { describe, expect, it } from 'vitest';
import type { JournalDefinition } from '../../data/table-types.ts';
import {
  journalCount,
  journalInputsError,
  journalPlan,
  journalYield,
  tooLittleFameError,
} from './journal-yield.ts';

const journal: JournalDefinition = {
  id: 'T4_JOURNAL_WOOD',
  tier: 4,
  fame: 1_800,
  outcomes: [
    { id: 'T4_WOOD', quantity: 48, silver: 0, probability: 0.9445 },
    { id: 'T4_WOOD_LEVEL1@1', quantity: 48, silver: 0, probability: 0.0555 },
  ],
};
const silverOnly: JournalDefinition = {
  ...journal,
  outcomes: [...journal.outcomes, { id: null, quantity: 0, silver: 2_000, probability: 0.5 }],
};

const settings = {
  mode: 'turnin',
  quantity: 3,
  fame: 3_600,
  yield: 150,
  city: 'Caerleon',
  sellSide: 'sell',
  fees: 0,
} as const;

describe('journalYield', () => {
  it('weights each outcome: 48 × 0.9445 × 3 × 150 ÷ 100 = 204.012', () => {
    expect(journalYield(journal, 3, 150)[0]?.quantity).toBe(204.012);
  });

  it.each([
    [0, 150],
    [1.5, 150],
    [100_001, 150],
    [1, -1],
    [1, 150.5],
  ])('refuses %d journals at %d %%', (count, percent) => {
    expect(() => journalYield(journal, count, percent)).toThrow(journalInputsError);
  });
});

describe('journalPlan', () => {
  it.each([
    [3_600, 2, 0],
    [3_000, 1, 1_200],
  ])('fills %d fame into %d journals with %d left over', (fame, count, left) => {
    expect(journalCount(journal, { mode: 'fill', fame, quantity: 3 })).toBe(count);
    expect(fame % journal.fame).toBe(left);
  });

  it('asks for more fame when not one journal fills', () => {
    expect(() => journalPlan(journal, { ...settings, mode: 'fill', fame: 1_000 })).toThrow(
      tooLittleFameError,
    );
  });

  it('refuses a stored fame that fills more journals than a laborer takes', () => {
    expect(() => journalPlan(journal, { ...settings, mode: 'fill', fame: 5e9 })).toThrow(journalInputsError);
  });

  it('turns in full journals for the emptied journals, the expected items and the untaxed silver', () => {
    const plan = journalPlan(silverOnly, settings);
    expect(plan.inputs).toEqual([
      { id: 'T4_JOURNAL_WOOD_FULL', quantity: 3, side: 'sell', city: 'Caerleon', quality: 1 },
    ]);
    expect(plan.outputs?.map((line) => [line.id, line.quantity])).toEqual([
      ['T4_JOURNAL_WOOD_EMPTY', 3],
      ['T4_WOOD', 204.012],
      ['T4_WOOD_LEVEL1@1', 11.988],
    ]);
    expect(plan.silver).toBe(4_500);
  });

  it('fills empty journals and sells them full', () => {
    const plan = journalPlan(journal, { ...settings, mode: 'fill', sellSide: 'buy' });
    expect([plan.inputs, plan.outputs, plan.silver]).toEqual([
      [{ id: 'T4_JOURNAL_WOOD_EMPTY', quantity: 2, side: 'sell', city: 'Caerleon', quality: 1 }],
      [{ id: 'T4_JOURNAL_WOOD_FULL', quantity: 2, side: 'buy', city: 'Caerleon', quality: 1 }],
      undefined,
    ]);
  });
});
