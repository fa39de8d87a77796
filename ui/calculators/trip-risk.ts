// The risk of carrying cargo: a run is lost with an assumed chance, taking the cargo's
// proceeds and the extra gear with it while its costs are paid either way.

import type { HeartContract } from '../../data/table-types.ts';
import { isFiniteBetween } from './economy-plan.ts';

export interface TripExpectation {
  expected: number | null;
  hourly: number | null;
  breakEvenLoss: number | null;
}

interface TripInputs {
  cost: number;
  proceeds: number;
  lossPercent?: number;
  gear?: number;
  minutes?: number;
}

const nothing: TripExpectation = { expected: null, hourly: null, breakEvenLoss: null };

export function tripExpectation({
  cost,
  proceeds,
  lossPercent = 0,
  gear = 0,
  minutes = 20,
}: TripInputs): TripExpectation {
  if (
    !isFiniteBetween(cost) ||
    !isFiniteBetween(proceeds) ||
    !isFiniteBetween(gear) ||
    !isFiniteBetween(lossPercent, 0, 100) ||
    !isFiniteBetween(minutes, 1, 10_080_000)
  )
    return nothing;
  const p = lossPercent / 100;
  const expected = (1 - p) * proceeds - cost - p * gear;
  return {
    expected,
    hourly: (expected * 60) / minutes,
    breakEvenLoss: proceeds + gear > 0 ? ((proceeds - cost) / (proceeds + gear)) * 100 : null,
  };
}

export const factionCities: Readonly<Record<string, string>> = Object.freeze({
  Forest: 'Lymhurst',
  Highland: 'Martlock',
  Steppe: 'Bridgewatch',
  Mountain: 'Fort Sterling',
  Swamp: 'Thetford',
  Caerleon: 'Caerleon',
});

export function heartContractLabel(contract: HeartContract): string {
  const size = contract.id.includes('LIGHT') ? 'Small' : contract.id.includes('MEDIUM') ? 'Medium' : 'Large';
  const route = contract.id.includes('CAERLEON_TO')
    ? 'Caerleon → royal faction'
    : contract.id.endsWith('TO_CAERLEON')
      ? 'Royal faction → Caerleon'
      : `Royal contract · distance ${contract.id.at(-1)}`;
  return `${size} · ${route} · ${contract.required} → ${contract.reward} hearts`;
}

export interface HeartRoute {
  from: string;
  to: string;
  /** Destination factions other than the player's, in table order. */
  destinations: string[];
  outboundKg: number;
  returnKg: number;
}

/** The player's faction and destination as the contract allows them, with the cargo of both legs. */
export function heartRoute(contract: HeartContract, from: string, to: string): HeartRoute {
  const origins = Object.keys(contract.inputs);
  const own = Object.hasOwn(contract.inputs, from) ? from : (origins[0] ?? from);
  const destinations = Object.keys(contract.outputs).filter((faction) => faction !== own);
  const destination = destinations.includes(to) ? to : (destinations[0] ?? to);
  return {
    from: own,
    to: destination,
    destinations,
    outboundKg: contract.outboundKg[own as keyof typeof contract.outboundKg] ?? 0,
    returnKg: contract.returnKg[destination as keyof typeof contract.returnKg] ?? 0,
  };
}
