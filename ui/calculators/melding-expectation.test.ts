import { describe, expect, it } from 'vitest';
import type { MeldingPool } from '../../data/table-types.ts';
import type { EconomyLine } from './economy-plan.ts';
import { meldingExpectation } from './melding-expectation.ts';

const pool = (outcomes: [string, number][], reagent = 1): MeldingPool => ({
  id: 'MELD_4_1_ALL_LOOT',
  tier: 4,
  power: 1,
  aspect: 'all',
  inputs: [{ id: 'T4_RUNE', quantity: reagent }],
  outcomes: outcomes.map(([id, probability]) => ({ id, quantity: 1, probability })),
});

const prices =
  (table: Record<string, number>) =>
  (line: EconomyLine): number | undefined =>
    table[line.id];
const noFees = { tax: 0, buyFee: 0, sellFee: 0 };

describe('meldingExpectation', () => {
  const coin = pool([
    ['T4_ARTEFACT_A', 0.5],
    ['T4_ARTEFACT_B', 0.5],
  ]);
  const priced = prices({ T4_RUNE: 1_800, T4_ARTEFACT_A: 1_000, T4_ARTEFACT_B: 3_000 });

  it('weighs the nets by chance and spreads the batch over its attempts', () => {
    const result = meldingExpectation(coin, { count: 2 }, priced, noFees);
    expect(result).toMatchObject({
      available: true,
      cost: 3_600,
      revenue: 4_000,
      profit: 400,
      singleLossChance: 0.5,
      worst: -1_600,
      best: 2_400,
    });
    expect(result.standardDeviation).toBeCloseTo(Math.sqrt(2_000_000), 6);
    expect(result.standardDeviation).toBeCloseTo(1_414.21, 2);
    expect(result.roi).toBeCloseTo((400 / 3_600) * 100, 9);
  });

  it.each([
    ['sell', 9_350],
    ['buy', 9_600],
  ] as const)('nets an artifact of 10,000 sold on the %s side at %d', (side, net) => {
    const result = meldingExpectation(
      pool([['T4_ARTEFACT_A', 1]]),
      { side },
      prices({ T4_RUNE: 100, T4_ARTEFACT_A: 10_000 }),
      { tax: 4, buyFee: 2.5, sellFee: 2.5 },
    );
    expect(result.outcomes[0]?.net).toBe(net);
  });

  it.each(['sell', 'buy'] as const)(
    'buys reagents without an order fee when artifacts sell on the %s side',
    (side) => {
      const result = meldingExpectation(coin, { count: 2, side }, priced, {
        tax: 4,
        buyFee: 2.5,
        sellFee: 2.5,
      });
      expect(result).toMatchObject({ materials: 3_600, marketFees: 0, cost: 3_600 });
    },
  );

  it('needs every artifact priced, but names only the unpriced reagent as missing', () => {
    const result = meldingExpectation(coin, { count: 2 }, prices({ T4_ARTEFACT_A: 1_000 }), noFees);
    expect(result).toMatchObject({ available: false, profit: null, roi: null, missing: ['T4_RUNE'] });
    expect(result.outcomes.map((outcome) => outcome.net)).toEqual([1_000, null]);
    expect(result.standardDeviation).toBeNull();
    const pricedReagent = meldingExpectation(coin, {}, prices({ T4_RUNE: 5, T4_ARTEFACT_A: 1_000 }), noFees);
    expect(pricedReagent).toMatchObject({ available: false, missing: [], worst: null });
  });

  it.each([0, 1.5, 100_001])('refuses %d attempts', (count) => {
    expect(meldingExpectation(coin, { count }, priced, noFees)).toMatchObject({
      available: false,
      profit: null,
    });
  });

  it('adds other costs to the batch cost, so they count against each attempt', () => {
    const result = meldingExpectation(coin, { count: 2, fees: 2_000 }, priced, noFees);
    // 5,600 over two attempts is 2,800 each: now the 3,000 artifact alone wins.
    expect(result).toMatchObject({ cost: 5_600, profit: -1_600, singleLossChance: 0.5, best: 400 });
  });
});
