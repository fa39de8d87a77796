// The plan details as the planner hosts them: the recipe choice and ingredient cities written back
// to the planner's state, and the check against in-game results made for the row.

import type { Dispatch, SetStateAction } from 'react';
import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import { PlanCheckPanel } from './crafting-check.tsx';
import { type ResolveRequest, SelectedPlanDetails } from './crafting-details.tsx';
import type { RelatedItemRequest } from './crafting-plan-views.tsx';
import type { CraftingRow } from './crafting-rows.ts';
import type { CraftingTables } from './crafting-screen.tsx';

interface CraftingDetailsProps {
  row: CraftingRow;
  resolve: ResolveRequest | null;
  target: number;
  recipeChoices: Readonly<Record<string, number>>;
  setRecipeChoices: Dispatch<SetStateAction<Record<string, number>>>;
  histories: ReadonlyMap<string, MarketObservation>;
  historyRows: readonly MarketObservation[];
  period: HistoryPeriod | null;
  volumeMode: string;
  volumeDay: string | null;
  setMaterialCities(next: (current: Record<string, string>) => Record<string, string>): void;
  onSave(): void;
  onClose(): void;
  tables: CraftingTables;
  onRelatedItem?(request: RelatedItemRequest): void;
}

export function CraftingDetails({
  tables,
  setRecipeChoices,
  setMaterialCities,
  ...props
}: CraftingDetailsProps) {
  return (
    <SelectedPlanDetails
      {...props}
      specialization={tables.specialization}
      // Made anew for every variant, so one row's captured snapshot never shows on another.
      check={
        <PlanCheckPanel
          key={props.row.variant.id}
          row={props.row}
          source={{ sha256: tables.catalogue.sha256, importedAt: tables.catalogue.importedAt }}
        />
      }
      setRecipeChoice={(variantId, index) =>
        setRecipeChoices((current) => ({ ...current, [variantId]: index }))
      }
      setMaterialCity={(id, city) =>
        setMaterialCities((current) => {
          const next = { ...current };
          if (city === '') delete next[id];
          else next[id] = city;
          return next;
        })
      }
    />
  );
}
