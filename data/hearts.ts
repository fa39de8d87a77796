import contracts from './generated/hearts.json' with { type: 'json' };
import type { HeartContract } from './table-types.ts';

export const heartContracts: readonly HeartContract[] = contracts;
