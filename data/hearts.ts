import contracts from './generated/hearts.json' with { type: 'json' };

export type HeartRegion = 'Swamp' | 'Steppe' | 'Forest' | 'Highland' | 'Mountain' | 'Caerleon';

export interface HeartContract {
  readonly id: string;
  /** Hearts pledged per run. */
  readonly required: number;
  /** Hearts received when the run completes. */
  readonly reward: number;
  /** Start region to the heart pledged there; royal regions in the order Swamp, Steppe, Forest, Highland, Mountain. */
  readonly inputs: Readonly<Partial<Record<HeartRegion, string>>>;
  /** End region to the heart received there. */
  readonly outputs: Readonly<Partial<Record<HeartRegion, string>>>;
  /** Cargo carried out per start region, in kilograms. */
  readonly outboundKg: Readonly<Partial<Record<HeartRegion, number>>>;
  /** Cargo brought back per end region, in kilograms. */
  readonly returnKg: Readonly<Partial<Record<HeartRegion, number>>>;
  /** Distance band in map steps: lowest, highest. */
  readonly distance: readonly [number, number];
}

export const heartContracts: readonly HeartContract[] = contracts as unknown as readonly HeartContract[];

export function findHeartContract(id: string): HeartContract | undefined {
  return heartContracts.find((contract) => contract.id === id);
}
