import pools from './generated/melding.json' with { type: 'json' };
import type { ItemQuantity } from './item-quantity.ts';

export type MeldingAspect = 'red' | 'blue' | 'green' | 'all';

export interface MeldingOutcome {
  readonly id: string;
  /** Always 1: one attempt yields one artifact. */
  readonly quantity: number;
  /** Chance per attempt; the chances of a pool add up to 1 within rounding. */
  readonly probability: number;
}

export interface MeldingPool {
  /** MELD_<tier>_<power>_<ASPECT>_LOOT */
  readonly id: string;
  readonly tier: number;
  /** 1 rune, 2 soul, 3 relic, 4 Avalonian shard. */
  readonly power: number;
  readonly aspect: MeldingAspect;
  /** The one reagent with the quantity one attempt uses. */
  readonly inputs: readonly ItemQuantity[];
  readonly outcomes: readonly MeldingOutcome[];
}

/** By tier, then reagent kind, then aspect red, blue, green, all. */
export const meldingPools: readonly MeldingPool[] = pools as readonly MeldingPool[];

export function findMeldingPool(tier: number, power: number, aspect: string): MeldingPool | undefined {
  return meldingPools.find((pool) => pool.tier === tier && pool.power === power && pool.aspect === aspect);
}
