import { describe, expect, it } from 'vitest';
import { heartContracts } from '../../data/hearts.ts';
import { heartContractLabel, heartRoute, tripExpectation } from './trip-risk.ts';

describe('tripExpectation', () => {
  it('expects 3,000 silver a trip, 9,000 an hour and breaks even at a 25 % loss chance', () => {
    expect(
      tripExpectation({ cost: 10_000, proceeds: 15_000, lossPercent: 10, gear: 5_000, minutes: 20 }),
    ).toEqual({ expected: 3_000, hourly: 9_000, breakEvenLoss: 25 });
  });

  it('gives no break-even chance when neither proceeds nor gear are at stake', () => {
    expect(tripExpectation({ cost: 500, proceeds: 0, gear: 0 })).toEqual({
      expected: -500,
      hourly: -1_500,
      breakEvenLoss: null,
    });
  });

  it.each([
    ['a loss chance of 101 %', { lossPercent: 101 }],
    ['0 minutes', { minutes: 0 }],
    ['a negative cost', { cost: -1 }],
    ['gear beyond 10^12', { gear: 1e12 + 1 }],
    ['an unreadable proceeds figure', { proceeds: Number.NaN }],
  ])('gives nothing for %s', (_case, change) => {
    expect(tripExpectation({ cost: 10_000, proceeds: 15_000, ...change })).toEqual({
      expected: null,
      hourly: null,
      breakEvenLoss: null,
    });
  });
});

describe('heart contracts', () => {
  const byId = (id: string) => heartContracts.find((contract) => contract.id === id)!;

  it.each([
    ['MISSIONS_LIGHT_TRADE_PACK_TO_CAERLEON', /^Small · Royal faction → Caerleon · \d+ → \d+ hearts$/],
    ['MISSIONS_LIGHT_TRADE_PACK_TO_OUTPOST_DISTANCE_A', /^Small · Royal contract · distance A · /],
  ])('labels %s', (id, label) => {
    expect(heartContractLabel(byId(id))).toMatch(label);
  });

  it('offers Caerleon as the only own faction of a contract from Caerleon', () => {
    const fromCaerleon = heartContracts.find((contract) => contract.id.includes('CAERLEON_TO'))!;
    expect(heartContractLabel(fromCaerleon)).toContain('Caerleon → royal faction');
    const route = heartRoute(fromCaerleon, 'Forest', 'Forest');
    expect(route.from).toBe('Caerleon');
    expect(route.destinations).not.toContain('Caerleon');
  });

  it('removes the player’s faction from the destinations and measures both legs', () => {
    const contract = byId('MISSIONS_LIGHT_TRADE_PACK_TO_OUTPOST_DISTANCE_A');
    const route = heartRoute(contract, 'Swamp', 'Swamp');
    expect(route.from).toBe('Swamp');
    expect(route.destinations).not.toContain('Swamp');
    expect(route.to).toBe(route.destinations[0]);
    expect(route.outboundKg).toBe(contract.outboundKg.Swamp);
    expect(route.returnKg).toBe(contract.returnKg[route.to as 'Forest']);
  });
});
