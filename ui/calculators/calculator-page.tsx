// A calculator page of the workspace: the economy workspace of the page's tool, wired to
// the shared calculation settings, the crafting list, the navigation and the crafting hand-off.

import { useHandOffs } from '../hand-offs.tsx';
import { calculatorPages, type PageId } from '../navigation.ts';
import { useNavigation } from '../page-navigation.tsx';
import type { PageProps } from '../pages.tsx';
import { useCalculationSettings, useCraftingPlans } from './calculation-context.tsx';
import { EconomyWorkspace } from './economy-workspace.tsx';

const toolOfPage = (page: PageId): string =>
  Object.entries(calculatorPages).find(([, calculatorPage]) => calculatorPage === page)?.[0] ?? 'overview';

export function CalculatorPage({ page, selection }: PageProps) {
  const { openPage } = useNavigation();
  const { settings, setSettings } = useCalculationSettings();
  const { addPlan } = useCraftingPlans();
  const { openCraft } = useHandOffs();
  const tool = toolOfPage(page);
  return (
    <EconomyWorkspace
      initialTool={tool}
      savedOnly={tool === 'overview'}
      initialSelection={selection}
      settings={settings}
      setSettings={setSettings}
      onAddPlan={addPlan}
      onAccount={() => openPage('account')}
      onCraft={openCraft}
      onToolNavigate={(target, handed) => openPage(calculatorPages[target] ?? 'calculators', handed)}
    />
  );
}
