import { describe, expect, it } from 'vitest';
import type { TransmutationRoute } from '../../data/table-types.ts';
import { chosenRoute, type TransmutationSettings, transmutationPlan } from './transmutation-plan.ts';

const route = (output: number, silver: number, id = 'T4_ORE_LEVEL1@1', index = 0): TransmutationRoute => ({
  id,
  index,
  output,
  silver,
  inputs: [
    { id: 'T4_ORE', quantity: 1, returnable: false },
    { id: 'T1_FACTION_TOKEN', quantity: 2, returnable: false },
  ],
});

const settings = (patch: Partial<TransmutationSettings> = {}): TransmutationSettings => ({
  quantity: 100,
  city: 'Caerleon',
  sellCity: 'Lymhurst',
  multiplier: 1,
  station: 0,
  buySide: 'buy',
  sellSide: 'sell',
  ...patch,
});

describe('transmutationPlan', () => {
  it.each([
    // quantity, output, base fee, multiplier, station, executions, other costs
    [100, 1, 1_500, 0.5, 0, 100, 75_000],
    [100, 1, 1_500, 0.5, 40, 100, 79_000],
    // 499.5 per execution is charged as 500.
    [100, 1, 1_500, 0.333, 0, 100, 50_000],
    [7, 2, 1_000, 1, 10.5, 4, 4_042],
  ])(
    '%d units at output %d, fee %d × %d, station %d: %d executions cost %d',
    (quantity, output, silver, multiplier, station, executions, fees) => {
      const plan = transmutationPlan(route(output, silver), settings({ quantity, multiplier, station }));
      expect(plan.executions).toBe(executions);
      expect(plan.fees).toBe(fees);
    },
  );

  it('buys every input per execution and sells every unit produced, each in its own city and side', () => {
    const plan = transmutationPlan(route(2, 1_000), settings({ quantity: 7 }));
    expect(plan.produced).toBe(8);
    expect(plan.inputs).toEqual([
      { id: 'T4_ORE', quantity: 4, city: 'Caerleon', side: 'buy', quality: 1 },
      { id: 'T1_FACTION_TOKEN', quantity: 8, city: 'Caerleon', side: 'buy', quality: 1 },
    ]);
    expect(plan.outputs).toEqual([
      { id: 'T4_ORE_LEVEL1@1', quantity: 8, city: 'Lymhurst', side: 'sell', quality: 1 },
    ]);
  });
});

describe('chosenRoute', () => {
  const routes = [route(1, 1, 'A'), route(1, 2, 'B'), route(1, 3, 'B', 1)];
  it.each([
    ['B', 1, 3],
    ['B', 0, 2],
    // A route index the resource does not have: its first route.
    ['A', 1, 1],
    // A resource of another snapshot: the first route of the table.
    ['GONE', 0, 1],
  ])('%s route %d charges %d', (id, index, silver) => {
    expect(chosenRoute(routes, id, index)?.silver).toBe(silver);
  });
});
