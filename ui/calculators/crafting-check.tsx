// The plan details' check against in-game results: the row's estimate as shown, frozen when the
// player captures it, with the recipe source it was priced from.

import { gameServer } from '../stored.ts';
import type { CraftingRow } from './crafting-rows.ts';
import { itemDisplayName } from './economy-results.tsx';
import { appVersion, captureProductionSnapshot, gameCheckMessages } from './game-check.ts';
import { GameCheckPanel } from './game-check-panel.tsx';

interface PlanCheckProps {
  row: CraftingRow;
  source: { sha256: string; importedAt: string };
}

export function PlanCheckPanel({ row, source }: PlanCheckProps) {
  return (
    <GameCheckPanel
      key={row.variant.id}
      name={itemDisplayName}
      capture={() => {
        if (!row.recipe) throw new Error(gameCheckMessages.unpricedProduction);
        return captureProductionSnapshot({
          variant: row.variant,
          recipe: row.recipe,
          batch: row.batch,
          result: row.result,
          extra: row.extra,
          options: row.rowOptions,
          server: gameServer(),
          appVersion,
          recipeIndex: row.recipeIndex,
          source,
        });
      }}
    />
  );
}
