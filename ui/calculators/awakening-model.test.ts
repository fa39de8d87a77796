import { describe, expect, it } from 'vitest';
import { awakeningModel } from '../../data/awakening.ts';
import type { AwakeningModel, AwakeningWeapon } from '../../data/table-types.ts';
import {
  answerAwakeningMessage,
  awakeningCosts,
  createRandom,
  percentilePosition,
  pickAwakeningTraits,
  simulateAwakening,
  traitLabel,
} from './awakening-model.ts';

const sword: AwakeningWeapon = { id: 'T4_MAIN_SWORD@4', tier: 4, keywords: ['melee', 'neutral'] };
const { pool } = pickAwakeningTraits(awakeningModel, sword, []);
const threeTraits = {
  tier: 4,
  targets: [0.5, 0.5, 0.5],
  traitIds: ['TRAIT_ABILITY_DAMAGE', 'TRAIT_MOB_FAME', 'TRAIT_COOLDOWN_REDUCTION'],
  pool,
  chase: true,
  runs: 200,
};

describe('createRandom', () => {
  it('draws 281,699,360 / 2^32 then 2,176,502,015 / 2^32 from seed 7301', () => {
    const random = createRandom(7301);
    expect(random.next()).toBe(281_699_360 / 2 ** 32);
    expect(random.next()).toBe(2_176_502_015 / 2 ** 32);
  });

  it('takes seed −1 as 4,294,967,295', () => {
    expect(createRandom(-1).state).toBe(4_294_967_295);
  });
});

describe('awakeningCosts', () => {
  it('rounds energies and fees up after tier scaling, and doubles the reattunement fee at strain 2', () => {
    const one = awakeningCosts(awakeningModel, 4);
    const two = awakeningCosts(awakeningModel, 4, { strain: 2 });
    expect(one.resources.map((resource) => resource.quantity)).toEqual([3, 3]);
    expect(one.silver).toBe(Math.ceil(6_000_000 * 0.020755693));
    expect(one.derivedAttunement).toBe(0);
    expect(two.reattune).toBe(Math.ceil(2 * 1_000_000 * 0.020755693));
    expect(two.derivedAttunement).toBeGreaterThan(0);
  });

  it.each([[3], [9], ['x']])('refuses tier %s', (tier) => {
    expect(() => awakeningCosts(awakeningModel, tier)).toThrow(
      'Invalid awakening tier, strain or multiplier',
    );
  });
});

describe('simulateAwakening', () => {
  it('costs nothing without targets', () => {
    const result = simulateAwakening(awakeningModel, { targets: [], runs: 10 });
    expect(result.mean).toBe(0);
    expect(result.p95).toMatchObject({ silver: 0, actions: 0 });
    expect(result.curve.map((point) => point.cost)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('prices the first add at ceil(base × factor) silver from strain 1', () => {
    // Target 0 stops after the add: one action of 10,000 × F attunement at 33 silver each.
    const result = simulateAwakening(awakeningModel, { targets: [0], runs: 1 });
    const spent = Math.ceil(10_000 * 0.020755693);
    expect(result.p50).toMatchObject({ actions: 1, attunement: spent, silver: spent * 33 });
  });

  it('gives one run as every percentile', () => {
    const result = simulateAwakening(awakeningModel, { runs: 1 });
    expect(result.p90).toEqual(result.p50);
    expect(result.p95).toEqual(result.p50);
    expect(result.mean).toBe(result.p50.silver);
    expect(new Set(result.curve.map((point) => point.cost))).toEqual(new Set([result.p50.silver]));
  });

  it('reads 2,000 sorted paths at positions 99, 199, 499, 999, 1,499, 1,799 and 1,899', () => {
    expect([0.05, 0.1, 0.25, 0.5, 0.75, 0.9, 0.95].map((t) => percentilePosition(2_000, t))).toEqual([
      99, 199, 499, 999, 1_499, 1_799, 1_899,
    ]);
    const result = simulateAwakening(awakeningModel, { ...threeTraits, runs: 2_000 });
    const costs = result.curve.map((point) => point.cost);
    expect(costs).toEqual([...costs].sort((a, b) => a - b));
    expect(result.curve.find((point) => point.percent === 50)?.cost).toBe(result.p50.silver);
    expect(result.curve.find((point) => point.percent === 90)?.cost).toBe(result.p90.silver);
    expect(result.curve.find((point) => point.percent === 95)?.cost).toBe(result.p95.silver);
    expect(result.p50.rating).toBeGreaterThanOrEqual(awakeningModel.ratings['4']!.slots[1]);
  });

  it('gives identical results for identical inputs, and another result for another seed', () => {
    const first = simulateAwakening(awakeningModel, threeTraits);
    expect(simulateAwakening(awakeningModel, threeTraits)).toEqual(first);
    expect(simulateAwakening(awakeningModel, { ...threeTraits, seed: 1 }).mean).not.toBe(first.mean);
  });

  it('searches for wanted traits at a cost, and ignores trait ids and pool without the search', () => {
    const plain = { tier: 4, targets: [0.5, 0.5], runs: 100 };
    const first = simulateAwakening(awakeningModel, plain);
    expect(simulateAwakening(awakeningModel, { ...plain, traitIds: ['X', 'X'], pool: [] })).toEqual(first);
    const chased = simulateAwakening(awakeningModel, {
      ...plain,
      chase: true,
      traitIds: ['TRAIT_MOB_FAME', 'TRAIT_LIFESTEAL'],
      pool,
    });
    expect(chased.mean).toBeGreaterThan(first.mean);
    expect(chased.assumption).toBe(
      'Weighted three-trait offers; replace misses without resetting the weapon.',
    );
  });

  it('offers the only trait of a one-trait pool instead of drawing from an empty list', () => {
    const only = pool.filter((trait) => trait.id === 'TRAIT_MOB_FAME');
    const result = simulateAwakening(awakeningModel, {
      targets: [0.2],
      traitIds: ['TRAIT_MOB_FAME'],
      pool: only,
      chase: true,
      runs: 5,
    });
    expect(result.p95.actions).toBeGreaterThan(1);
  });

  const stuck: AwakeningModel = { ...awakeningModel, regular: [0, 0], criticalRoll: [0, 0] };
  it.each([
    ['a target above 0.95', awakeningModel, { targets: [0.96] }, 'Invalid simulation targets'],
    ['four targets', awakeningModel, { targets: [0.1, 0.1, 0.1, 0.1] }, 'Invalid simulation targets'],
    ['0 runs', awakeningModel, { runs: 0 }, 'Invalid simulation targets'],
    ['10,001 runs', awakeningModel, { runs: 10_001 }, 'Invalid simulation targets'],
    [
      'duplicate trait ids',
      awakeningModel,
      { chase: true, targets: [0.5, 0.5], traitIds: ['TRAIT_MOB_FAME', 'TRAIT_MOB_FAME'], pool },
      'Select distinct, eligible traits',
    ],
    [
      'a trait outside the pool',
      awakeningModel,
      { chase: true, targets: [0.5], traitIds: ['TRAIT_NONE'], pool },
      'Select distinct, eligible traits',
    ],
    ['a multiplier of 0', awakeningModel, { multiplier: 0 }, 'Invalid awakening tier, strain or multiplier'],
    ['an unreachable target', stuck, { targets: [0.5], runs: 3 }, 'Simulation exceeded its action limit'],
  ])('fails on %s', (_case, model, options, message) => {
    expect(() => simulateAwakening(model, options)).toThrow(message);
  });
});

describe('answerAwakeningMessage', () => {
  it.each([
    ['nothing', undefined],
    ['a text', 'simulate'],
    ['no model', { options: {} }],
    ['a model without tiers', { config: { ...awakeningModel, tiers: null }, options: {} }],
    ['options that are no record', { config: awakeningModel, options: 5 }],
  ])('answers %s with an error and the next request with a result', (_case, message) => {
    expect(answerAwakeningMessage(message)).toEqual({ error: 'Invalid simulation request' });
    const next = answerAwakeningMessage({ config: awakeningModel, options: { runs: 3 } });
    expect(next).toEqual({ result: simulateAwakening(awakeningModel, { runs: 3 }) });
  });

  it('answers a refused simulation with its message', () => {
    expect(answerAwakeningMessage({ config: awakeningModel, options: { targets: [2] } })).toEqual({
      error: 'Invalid simulation targets',
    });
  });
});

describe('pickAwakeningTraits', () => {
  it('leaves out a trait whose keywords the weapon lacks and falls back to the first free one', () => {
    const picked = pickAwakeningTraits(awakeningModel, sword, [
      'TRAIT_HEALING_DEALT',
      'TRAIT_ENERGY_COST_REDUCTION',
      'TRAIT_RESILIENCE_PENETRATION',
    ]);
    expect(picked.pool.map((trait) => trait.id)).not.toContain('TRAIT_HEALING_DEALT');
    expect(picked.pool.map((trait) => trait.id)).not.toContain('TRAIT_ATTACK_RANGE');
    // The first slot falls back to the first eligible trait, so the second slot's wish is taken.
    expect(picked.ids).toEqual([
      'TRAIT_ENERGY_COST_REDUCTION',
      'TRAIT_HITPOINTS_MAX',
      'TRAIT_RESILIENCE_PENETRATION',
    ]);
  });

  it('reads trait ids as words', () => {
    expect(traitLabel('TRAIT_ABILITY_DAMAGE')).toBe('Ability Damage');
  });
});
