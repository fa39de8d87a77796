import { describe, expect, it } from 'vitest';
import type { EconomyLine } from './economy-plan.ts';
import {
  previewNeededError,
  type SalvageDefinition,
  type SalvageSettings,
  salvagePlan,
  salvageWithPreview,
  silverUnknownError,
  withYield,
} from './salvage-plan.ts';

const sword = (value: number | null = 10_000): SalvageDefinition => ({
  id: 'T4_MAIN_SWORD',
  inputs: [
    { id: 'T4_METALBAR', quantity: 16 },
    { id: 'T4_LEATHER', quantity: 8 },
  ],
  value,
  artifact: false,
  manual: false,
  candidates: ['T4_METALBAR', 'T4_LEATHER', 'T1_TOKEN'],
});

const cape: SalvageDefinition = {
  id: 'T4_CAPEITEM_FW_MARTLOCK',
  inputs: [],
  value: 500,
  artifact: false,
  manual: true,
  candidates: ['T4_CAPEITEM_FW_MARTLOCK_BP'],
};

const settings = (patch: Partial<SalvageSettings> = {}): SalvageSettings => ({
  quantity: 1,
  quality: 1,
  city: 'Caerleon',
  sellSide: 'sell',
  durability: 100,
  fee: 0,
  silverOverride: null,
  yields: {},
  reagent: 'T4_RUNE',
  reagentQty: 0,
  previewConfirmed: false,
  ...patch,
});

const everything = (_line: EconomyLine) => 100;
const noFees = { tax: 0, buyFee: 0, sellFee: 0 };

describe('salvagePlan', () => {
  it.each([
    [100, [3, 1]],
    [50, [1, 0]],
    [0, [0, 0]],
  ])('recovers recipe 16 and 8 at durability %d as %j per piece', (durability, recovered) => {
    const plan = salvagePlan(sword(), settings({ durability }));
    expect(plan.rows.map((row) => row.recovered)).toEqual(recovered);
  });

  it.each([
    [10_000, 100, 7_500],
    [10_001, 33, 2_475],
    [0.1, 100, 0],
  ])('pays value %d at durability %d as %d silver per piece', (value, durability, silver) => {
    expect(salvagePlan(sword(value), settings({ durability })).silverPer).toBe(silver);
  });

  it('multiplies the per-piece amounts after rounding: 10 pieces of 3 give 30', () => {
    const plan = salvagePlan(sword(), settings({ quantity: 10, fee: 15 }));
    expect(plan.outputs.map((line) => line.quantity)).toEqual([30, 10]);
    expect(plan).toMatchObject({ fees: 150, silver: 75_000 });
    expect(plan.inputs).toEqual([
      { id: 'T4_MAIN_SWORD', quantity: 10, quality: 1, city: 'Caerleon', side: 'sell' },
    ]);
  });

  it('takes entered amounts over the estimate, 0 included, and adds entered items as rows', () => {
    const plan = salvagePlan(
      sword(),
      settings({
        yields: { T4_METALBAR: 0, T4_RUNE: 2 },
        silverOverride: 0,
        reagent: 'T4_SOUL',
        reagentQty: 1.5,
      }),
    );
    expect(plan.rows).toEqual([
      { id: 'T4_METALBAR', quantity: 16, recovered: 0 },
      { id: 'T4_LEATHER', quantity: 8, recovered: 1 },
      { id: 'T4_RUNE', quantity: 0, recovered: 2 },
    ]);
    expect(plan.silverPer).toBe(0);
    const result = salvageWithPreview(plan, everything, noFees);
    // The entered 0 gives no sale line; the extra item sells beside the rows.
    expect('rows' in result && result.rows.map((row) => [row.id, row.quantity])).toEqual([
      ['T4_MAIN_SWORD', 1],
      ['T4_LEATHER', 1],
      ['T4_RUNE', 2],
      ['T4_SOUL', 1.5],
    ]);
  });

  it('estimates nothing for a special item, lists its suggestions and waits for the confirmed preview', () => {
    const plan = salvagePlan(cape, settings());
    expect(plan).toMatchObject({ silverPer: 0, needsPreview: true });
    expect(plan.rows).toEqual([{ id: 'T4_CAPEITEM_FW_MARTLOCK_BP', quantity: 0, recovered: 0 }]);
    expect(salvageWithPreview(plan, everything, noFees)).toMatchObject({
      available: false,
      error: previewNeededError,
      profit: null,
      roi: null,
    });
    const confirmed = salvagePlan(cape, settings({ previewConfirmed: true, silverOverride: 250 }));
    expect(salvageWithPreview(confirmed, everything, noFees)).toMatchObject({ available: true, profit: 150 });
  });

  it('leaves the silver of equipment without a game value unknown, not 0, until it is entered', () => {
    const plan = salvagePlan(sword(null), settings());
    expect(plan).toMatchObject({ silverPer: null, silver: null });
    expect(salvageWithPreview(plan, everything, noFees)).toMatchObject({
      available: false,
      error: silverUnknownError,
      profit: null,
    });
    const entered = salvagePlan(sword(null), settings({ silverOverride: 40 }));
    // Sword bought at 100; 3 bars and 1 leather at 100 and 40 silver come back.
    expect(salvageWithPreview(entered, everything, noFees)).toMatchObject({ available: true, profit: 340 });
  });
});

describe('withYield', () => {
  const forty = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`T4_ITEM_${i}`, 1]));
  it.each([
    ['a new item below the limit', {}, 'T4_RUNE', { T4_RUNE: 2 }],
    ['an item already entered at the limit', forty, 'T4_ITEM_3', { ...forty, T4_ITEM_3: 2 }],
    ['a 41st item', forty, 'T4_RUNE', null],
  ])('stores %s', (_, yields, id, expected) => {
    expect(withYield(yields, id, 2)).toEqual(expected);
  });
});
