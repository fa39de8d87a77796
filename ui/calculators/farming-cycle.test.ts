import { describe, expect, it } from 'vitest';
import type { FarmingDefinition } from '../../data/table-types.ts';
import { farmingCycle, farmingInputsError, farmingLines } from './farming-cycle.ts';

const carrot: FarmingDefinition = {
  id: 'T1_FARM_CARROT_SEED',
  kind: 'crop',
  tier: 1,
  outputs: [{ id: 'T1_CARROT', quantity: 4.5 }],
  seconds: 79_200,
  seedReturn: 0,
  focusBonus: 2,
  focusCycles: 1,
  focusCost: 1_000,
  food: null,
};

const food = {
  category: 'plants',
  favorite: 'T3_WHEAT',
  favoriteBonus: 1,
  secondsPerNutrition: 100,
  capacity: 0,
};
const calf: FarmingDefinition = {
  ...carrot,
  id: 'T4_FARM_OX_BABY',
  kind: 'breeding',
  outputs: [{ id: 'T4_FARM_OX_GROWN', quantity: 1 }],
  seconds: 160_000,
  seedReturn: 0.5,
  focusBonus: 0.1,
  focusCycles: 10,
  food,
};
const hens: FarmingDefinition = {
  ...calf,
  id: 'T3_FARM_CHICKEN_GROWN',
  kind: 'products',
  outputs: [{ id: 'T3_EGG', quantity: 9 }],
  seconds: 80_000,
  focusCost: 0,
  focusCycles: 0,
};

describe('farmingCycle', () => {
  it('doubles a crop with Premium and adds the island bonus: 9 × 4.5 × 2 × 1.1 = 89.1', () => {
    expect(farmingCycle(carrot, { quantity: 9, premium: true, bonus: 10 }).outputs).toEqual([
      { id: 'T1_CARROT', quantity: 89.1 },
    ]);
    expect(farmingCycle(carrot, { quantity: 9, premium: false }).outputs[0]?.quantity).toBe(40.5);
  });

  it('halves breeding time with Premium and gives breeding no island bonus', () => {
    const cycle = farmingCycle(calf, { quantity: 2, premium: true, bonus: 10 });
    expect(cycle.seconds).toBe(80_000);
    expect(cycle.outputs[0]?.quantity).toBe(2);
    expect(farmingCycle(calf, { premium: false }).seconds).toBe(160_000);
  });

  it.each([
    // 80,000 s ÷ 100 s per point ÷ 250 nutrition = 3.2 units per animal, rounded up per animal.
    [{ quantity: 10, feedNutrition: 250 }, 40],
    // Exactly 3 per animal stays 3.
    [{ quantity: 1, feedNutrition: 800 / 3 }, 3],
    // The favourite counts twice its nutrition.
    [{ quantity: 10, feedNutrition: 125, favorite: true }, 40],
  ])('feeds %j with %d units', (options, feed) => {
    expect(farmingCycle(calf, options).feed).toBe(feed);
  });

  it.each([
    [{ focus: false }, 0, 0.5],
    [{ focus: true, nurtures: 3 }, 3_000, 0.8],
    // More uses than the animal takes count as its limit.
    [{ focus: true, nurtures: 40 }, 10_000, 1.5],
    [{ focus: true }, 10_000, 1.5],
    [{ focus: true, nurtures: 1, efficiency: 10_000 }, 500, 0.6],
    [{ focus: true, nurtures: 1, efficiency: 5_000 }, 708, 0.6],
  ])('spends Focus and returns offspring for %j', (options, focus, returns) => {
    const cycle = farmingCycle(calf, { premium: false, ...options });
    expect([cycle.focus, cycle.returns]).toEqual([focus, returns]);
  });

  it('keeps grown animals and spends no Focus where the definition has no cost', () => {
    const cycle = farmingCycle(hens, { quantity: 4, focus: true, bonus: 10 });
    expect(cycle).toMatchObject({
      assetRetained: true,
      focus: 0,
      outputs: [{ id: 'T3_EGG', quantity: 39.6 }],
    });
  });

  it.each([
    { quantity: 0 },
    { quantity: 1.5 },
    { quantity: 100_001 },
    { efficiency: -1 },
    { efficiency: 100_001 },
    { bonus: 101 },
  ])('refuses %j', (options) => {
    expect(() => farmingCycle(carrot, options)).toThrow(farmingInputsError);
  });
});

describe('farmingLines', () => {
  const settings = {
    city: 'Lymhurst',
    sellCity: 'Martlock',
    buySide: 'buy',
    sellSide: 'sell',
    quantity: 4,
  } as const;

  it('buys the seeds and feed in the island city, sells the yield where chosen and credits the returns', () => {
    const cycle = farmingCycle(calf, { quantity: 4, feedNutrition: 250 });
    const lines = farmingLines(calf, cycle, 'T3_WHEAT', settings);
    expect(lines).toEqual({
      inputs: [
        { id: 'T4_FARM_OX_BABY', quantity: 4, city: 'Lymhurst', side: 'buy', quality: 1 },
        { id: 'T3_WHEAT', quantity: cycle.feed, city: 'Lymhurst', side: 'buy', quality: 1 },
      ],
      outputs: [{ id: 'T4_FARM_OX_GROWN', quantity: 4, city: 'Martlock', side: 'sell', quality: 1 }],
      credits: [{ id: 'T4_FARM_OX_BABY', quantity: 2, city: 'Lymhurst', side: 'buy', quality: 1 }],
    });
  });

  it('credits the adults themselves for animal products', () => {
    const cycle = farmingCycle(hens, { quantity: 4 });
    expect(farmingLines(hens, cycle, null, settings).credits).toEqual([
      { id: 'T3_FARM_CHICKEN_GROWN', quantity: 4, city: 'Lymhurst', side: 'buy', quality: 1 },
    ]);
  });
});
