// The pages that hold the manual planners: the older artifact and salvage plans below their
// calculators, folded away at first, and the shopping list of the "Materials" page.

import { Info, ListChecks } from 'lucide-react';
import { type ReactNode, useState } from 'react';
import { useNavigation } from '../page-navigation.tsx';
import type { PageProps } from '../pages.tsx';
import { useCalculationSettings } from './calculation-context.tsx';
import { CalculatorPage } from './calculator-page.tsx';
import { ManualArtifactPlan } from './manual-artifact-plan.tsx';
import { ManualSalvagePlan } from './manual-salvage-plan.tsx';
import { ManualShoppingList } from './manual-shopping-list.tsx';
import './manual-planners.css';

/** A folded section whose planner is made only once opened, so it reads its stored form when shown. */
function LegacySection({ title, children }: { title: string; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <details className="panel manual-legacy" onToggle={(event) => setOpen(event.currentTarget.open)}>
      <summary>{title}</summary>
      {open ? children : null}
    </details>
  );
}

export function ArtifactsPage(props: PageProps) {
  const { settings } = useCalculationSettings();
  return (
    <>
      <CalculatorPage {...props} />
      <LegacySection title="Legacy manual artifact plan">
        <ManualArtifactPlan mode="Artifacts" settings={settings} />
      </LegacySection>
    </>
  );
}

export function SalvagingPage(props: PageProps) {
  const { settings } = useCalculationSettings();
  return (
    <>
      <CalculatorPage {...props} />
      <LegacySection title="Legacy manual salvage plan">
        <ManualSalvagePlan settings={settings} />
      </LegacySection>
    </>
  );
}

export function MaterialsPage() {
  const { openPage } = useNavigation();
  return (
    <>
      <div className="notice notice-info manual-materials-notice">
        <Info size={16} aria-hidden="true" />
        <span>
          This is your manual shopping list. Saved crafting plans combine their ingredients automatically.
        </span>
        <button type="button" className="button" onClick={() => openPage('crafting-list')}>
          <ListChecks size={15} aria-hidden="true" />
          Open combined shopping list
        </button>
      </div>
      <ManualShoppingList />
    </>
  );
}
