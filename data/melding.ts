import pools from './generated/melding.json' with { type: 'json' };
import type { MeldingPool } from './table-types.ts';

/** By tier, then reagent kind, then aspect red, blue, green, all. */
export const meldingPools: readonly MeldingPool[] = pools;

export function findMeldingPool(tier: number, power: number, aspect: string): MeldingPool | undefined {
  return meldingPools.find((pool) => pool.tier === tier && pool.power === power && pool.aspect === aspect);
}
