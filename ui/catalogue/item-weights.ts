// Item weights for the catalogue's rows, from a table that loads on first use.

import { useEffect, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import { loadItemWeights } from '../game-tables.ts';

const unknownWeight = (): undefined => undefined;

/** Kilograms per item: null where the game gives none, undefined until the table has loaded. */
export function useItemWeights(): (id: string) => number | null | undefined {
  const [weightOf, setWeightOf] = useState<(id: string) => number | null | undefined>(() => unknownWeight);
  useEffect(() => {
    let current = true;
    loadItemWeights().then(
      (loaded) => {
        if (current) setWeightOf(() => loaded);
      },
      (error: unknown) => console.error('The item weights could not load:', messageOf(error)),
    );
    return () => {
      current = false;
    };
  }, []);
  return weightOf;
}
