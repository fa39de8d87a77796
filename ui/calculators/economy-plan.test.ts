import { describe, expect, it } from 'vitest';
import {
  calculateEconomyPlan,
  type EconomyLine,
  type EconomyPlan,
  type EconomyPlanTotals,
  isFiniteBetween,
} from './economy-plan.ts';

const rates = { tax: 4, buyFee: 2.5, sellFee: 2.5 };
/** Prices by item id; an id not listed has no price. */
const priced =
  (prices: Record<string, number>) =>
  (line: EconomyLine): number | undefined =>
    prices[line.id];

const totals = (plan: EconomyPlan, prices: Record<string, number>, given: unknown = rates) =>
  calculateEconomyPlan(plan, priced(prices), given) as EconomyPlanTotals;

describe('calculateEconomyPlan fees', () => {
  it.each([
    // kind, side, quantity, unit, fee, total
    ['outputs', 'sell', 1, 1500, 98, 1402],
    ['outputs', 'buy', 1, 1500, 60, 1440],
    ['outputs', undefined, 3, 500, 60, 1440],
    ['inputs', 'buy', 1, 1000, 25, 1025],
    ['inputs', 'sell', 1, 1000, 0, 1000],
    ['inputs', undefined, 1, 1000, 0, 1000],
    ['credits', 'buy', 2, 500, 0, 1000],
    // 59.94 rounds up to 60; the sell-order fee is not charged on the buy side.
    ['outputs', 'buy', 1.5, 999, 60, 1438.5],
  ] as const)(
    '%s on side %s: %s × %s costs a fee of %s, total %s',
    (kind, side, quantity, unit, fee, total) => {
      const result = totals({ [kind]: [{ id: 'T4_BAG', quantity, side }] }, { T4_BAG: unit });
      expect(result.available).toBe(true);
      expect(result.rows).toEqual([
        expect.objectContaining({ id: 'T4_BAG', unit, gross: quantity * unit, fee, total }),
      ]);
      expect(result.marketFees).toBe(fee);
    },
  );

  it('adds up materials, revenue, credit and profit of a whole plan', () => {
    const result = totals(
      {
        inputs: [{ id: 'SEED', quantity: 10, side: 'buy' }],
        outputs: [{ id: 'CARROT', quantity: 1, side: 'sell', city: 'Lymhurst' }],
        credits: [{ id: 'SEED', quantity: 2 }],
        fees: 100,
        silver: 50,
      },
      { SEED: 100, CARROT: 1500 },
    );
    expect(result).toMatchObject({
      available: true,
      missing: [],
      materials: 1000,
      fees: 100,
      marketFees: 25 + 98,
      cost: 1223,
      revenue: 1550,
      credit: 200,
      profit: 527,
    });
    expect(result.roi).toBeCloseTo((527 / 1223) * 100, 10);
    expect(result.rows.map((row) => [row.kind, row.id])).toEqual([
      ['input', 'SEED'],
      ['output', 'CARROT'],
      ['credit', 'SEED'],
    ]);
    // Fields of the calculator travel into the row unchanged.
    expect(result.rows[1]).toMatchObject({ city: 'Lymhurst' });
  });

  it('charges the yield 9 × 4.5 × 2 × 1.1 as 89.1 units, not as its floating-point noise', () => {
    const quantity = 9 * 4.5 * 2 * 1.1;
    expect(quantity).not.toBe(89.1);
    const result = totals({ outputs: [{ id: 'T4_WHEAT', quantity, side: 'sell' }] }, { T4_WHEAT: 1000 });
    expect(result.rows[0]).toMatchObject({ gross: 89_100, fee: 3564 + 2228, total: 89_100 - 5792 });
  });
});

describe('calculateEconomyPlan guards', () => {
  const unreadable = {
    available: false,
    error: 'Check the saved calculation inputs.',
    profit: null,
    roi: null,
  };

  it.each([
    [{ tax: 98, sellFee: 2.5 }, 'sell', 'Invalid market fee'],
    [{ tax: 98, sellFee: 2.5 }, 'buy', null],
    [{ tax: 100, sellFee: 2.5 }, 'buy', null],
    [{ tax: 100.5 }, 'buy', 'Invalid market fee'],
    [{ buyFee: -1 }, 'buy', 'Invalid market fee'],
    [{ sellFee: Number.NaN }, 'buy', 'Invalid market fee'],
    [{ tax: '4' }, 'buy', 'Invalid market fee'],
  ])('rates %o with an output on side %s give %s', (given, side, error) => {
    const result = calculateEconomyPlan(
      { outputs: [{ id: 'T4_BAG', quantity: 1, side: side as 'buy' | 'sell' }] },
      () => 1000,
      given,
    );
    if (error === null) expect(result.available).toBe(true);
    else expect(result).toEqual({ available: false, error, profit: null, roi: null });
  });

  it.each([
    [{ fees: -1 }],
    [{ fees: 1e12 + 1 }],
    [{ silver: Number.POSITIVE_INFINITY }],
    [{ silver: '5' as unknown as number }],
  ])('refuses the other costs or reward of %o', (plan) => {
    expect(calculateEconomyPlan(plan, () => 1, rates)).toEqual({
      available: false,
      error: 'Invalid fees or silver reward',
      profit: null,
      roi: null,
    });
  });

  it('takes 4, 2.5 and 2.5 for absent rates', () => {
    const result = totals({ outputs: [{ id: 'T4_BAG', quantity: 1, side: 'sell' }] }, { T4_BAG: 1500 }, {});
    expect(result.marketFees).toBe(98);
  });

  it.each([
    [{}, 0, 0, null],
    [{ fees: 200 }, 200, 0, -100],
    [{ silver: 300 }, 0, 300, null],
  ])('treats the plan %o without lines as available', (plan, cost, revenue, roi) => {
    const result = totals(plan, {});
    expect(result).toMatchObject({
      available: true,
      missing: [],
      rows: [],
      cost,
      revenue,
      profit: revenue - cost,
    });
    expect(result.roi).toBe(roi);
  });

  it('lists an unpriced item once and gives each of its lines a row without a price', () => {
    const result = totals(
      {
        inputs: [{ id: 'T4_ORE', quantity: 2 }],
        outputs: [
          { id: 'T4_BAR', quantity: 1 },
          { id: 'T4_ORE', quantity: 1 },
        ],
      },
      { T4_BAR: 100 },
    );
    expect(result).toMatchObject({ available: false, missing: ['T4_ORE'], profit: null, roi: null });
    expect(result.error).toBeUndefined();
    expect(result.rows.filter((row) => row.id === 'T4_ORE')).toEqual([
      { id: 'T4_ORE', quantity: 2, kind: 'input', unit: null, fee: null, total: null },
      { id: 'T4_ORE', quantity: 1, kind: 'output', unit: null, fee: null, total: null },
    ]);
  });

  it.each([
    // line, missing, rows
    [{ id: 'A', quantity: 0 }, [], 0],
    [{ id: 'A', quantity: -1 }, ['A'], 0],
    [{ id: 'A', quantity: 1e12 + 1 }, ['A'], 0],
    [{ id: 'A', quantity: Number.NaN }, ['A'], 0],
    [{ id: 'A', quantity: 1, side: 'x' }, ['A'], 0],
    [{ id: 'A', quantity: 0, side: 'x' }, ['A'], 0],
    [{ id: 'ZERO', quantity: 1 }, ['ZERO'], 1],
    [{ id: 'HUGE', quantity: 1 }, ['HUGE'], 1],
    [{ id: 'TOP', quantity: 1 }, [], 1],
    // A price in range whose gross is not: 2 × 10^12.
    [{ id: 'TOP', quantity: 2 }, ['TOP'], 1],
    [{ id: 'THROWS', quantity: 1 }, ['THROWS'], 1],
  ])('counts the line %o as missing %o with %s rows', (line, missing, rowCount) => {
    const price = (entry: EconomyLine) => {
      if (entry.id === 'THROWS') throw new Error('lookup failed');
      return { A: 10, ZERO: 0, HUGE: 1e12 + 1, TOP: 1e12 }[entry.id];
    };
    const result = calculateEconomyPlan({ inputs: [line as EconomyLine] }, price, rates) as EconomyPlanTotals;
    expect(result.missing).toEqual(missing);
    expect(result.rows).toHaveLength(rowCount);
    expect(result.available).toBe(missing.length === 0);
  });

  it('tells a plan whose totals leave the silver range that it is too large', () => {
    const result = totals(
      {
        inputs: [
          { id: 'A', quantity: 1 },
          { id: 'A', quantity: 1 },
        ],
      },
      { A: 6e11 },
    );
    expect(result).toMatchObject({
      available: false,
      error: 'Calculation is too large; reduce quantities or prices.',
      missing: [],
      profit: null,
      roi: null,
    });
  });

  it.each([[null], ['plan'], [{ inputs: 'T4_BAG' }], [{ outputs: { id: 'T4_BAG', quantity: 1 } }]])(
    'answers the stored plan %o with an unavailable result instead of failing',
    (plan) => {
      expect(calculateEconomyPlan(plan as EconomyPlan, () => 1, rates)).toEqual(unreadable);
    },
  );

  it('answers a line that fails when read with an unavailable result', () => {
    const line = {
      id: 'T4_BAG',
      get quantity(): number {
        throw new Error('broken');
      },
    };
    expect(calculateEconomyPlan({ inputs: [line] }, () => 1, rates)).toEqual(unreadable);
  });

  it('counts a line that is no record as missing', () => {
    const result = totals({ inputs: [null as unknown as EconomyLine] }, {});
    expect(result).toMatchObject({ available: false, missing: [''], rows: [] });
  });
});

describe('isFiniteBetween', () => {
  it.each([
    [0, undefined, undefined, true],
    [1e12, undefined, undefined, true],
    [1e12 + 1, undefined, undefined, false],
    [-0.5, undefined, undefined, false],
    [Number.NaN, undefined, undefined, false],
    [Number.POSITIVE_INFINITY, 0, Number.POSITIVE_INFINITY, false],
    ['5', undefined, undefined, false],
    [1, 1, 100_000, true],
    [100_001, 1, 100_000, false],
  ])('%s within %s to %s is %s', (value, min, max, expected) => {
    expect(isFiniteBetween(value, min, max)).toBe(expected);
  });
});
