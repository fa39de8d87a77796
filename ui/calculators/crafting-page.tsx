// The Crafting and Refining pages: the production planner wired to the shared calculation
// settings, the crafting list and the account page.

import { useNavigation } from '../page-navigation.tsx';
import type { PageProps } from '../pages.tsx';
import { useCalculationSettings, useCraftingPlans } from './calculation-context.tsx';
import { CraftingScreen } from './crafting-screen.tsx';

export function CraftingPage({ page, selection }: PageProps) {
  const { settings, setSettings } = useCalculationSettings();
  const { addPlan } = useCraftingPlans();
  const { openPage } = useNavigation();
  return (
    <CraftingScreen
      mode={page === 'refining' ? 'Refining' : 'Crafting'}
      settings={settings}
      setSettings={setSettings}
      onAddPlan={addPlan}
      onOpenAccount={() => openPage('account')}
      initialSelection={selection}
    />
  );
}
