// Saved crafting plans for the crafting list in the real window, priced by the dashboard's
// market seed: two potion plans, a completed one, a bag and a potion without a recipe.

import { dashboardPotions } from './dashboard-seed.ts';

function savedPlan(variantId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: crypto.randomUUID(),
    variantId,
    recipeIndex: 0,
    target: 25,
    craftCity: 'Brecilien',
    buyCity: 'Caerleon',
    materialCities: {},
    buySide: 'sell',
    buyFee: 2.5,
    sellCity: 'Brecilien',
    quality: 1,
    rate: 15.2,
    station: 120,
    tax: 4,
    sellFee: 2.5,
    sellSide: 'sell',
    focusEnabled: false,
    createdAt: new Date().toISOString(),
    completed: false,
    server: 'europe',
    ...fields,
  };
}

export function savedPlans(): Record<string, unknown>[] {
  const withoutRecipe = dashboardPotions().ids.find((id) => id.includes('NONTRADABLE')) ?? 'T4_GONE';
  return [
    savedPlan('T4_POTION_ENERGY'),
    savedPlan('T4_POTION_BERSERK', { buyCity: 'Lymhurst', focusEnabled: true, target: 120 }),
    savedPlan('T4_POTION_ENERGY', { completed: true }),
    savedPlan('T4_BAG', { materialCities: { T4_LEATHER: 'Martlock' } }),
    savedPlan(withoutRecipe),
  ];
}
