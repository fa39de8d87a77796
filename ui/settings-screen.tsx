// The "Settings & sources" page: five sections behind one bar of buttons. Every section is
// drawn while the page is open, the unchosen ones hidden, so the status screens they hold keep
// asking the host whichever section is in front.

import { AppearanceSettings } from './appearance.tsx';
import { BackgroundServicePanel } from './background-service-panel.tsx';
import { CalculationSettingsSection, SourcesSection } from './calculation-settings-panel.tsx';
import { useCalculationSettings } from './calculators/calculation-context.tsx';
import { CloudCollectionScreen } from './cloud-collection.tsx';
import { CollectorScreen } from './collector-screen.tsx';
import type { PageProps } from './pages.tsx';
import { useSessionView } from './stored.ts';
import { UpdatesScreen } from './updates-screen.tsx';
import { NumberInput } from './widgets.tsx';
import { WorkspaceRecoveryScreen } from './workspace-recovery-screen.tsx';
import './settings-screen.css';

/** The session view naming the section the page shows; links to a section set it. */
export const settingsTabView = 'settings-tab';

export const settingsTabs = [
  'Appearance',
  'Calculations',
  'Data & collection',
  'Backups',
  'Updates',
] as const;
export type SettingsTab = (typeof settingsTabs)[number];

const DEFAULT_SMALL_PROFIT_ROI = 5;

export function SettingsPage(_props: PageProps) {
  const [chosen, setChosen] = useSessionView<string>(settingsTabView, 'Appearance');
  const tab: SettingsTab = settingsTabs.find((name) => name === chosen) ?? 'Appearance';
  return (
    <div className="settings-page page-stack">
      {/* biome-ignore lint/a11y/useSemanticElements: a labelled group of toggle buttons, not a form fieldset */}
      <div className="settings-sections" role="group" aria-label="Settings sections">
        {settingsTabs.map((name) => (
          <button
            key={name}
            type="button"
            className="toggle-button"
            aria-pressed={name === tab}
            onClick={() => setChosen(name)}
          >
            {name}
          </button>
        ))}
      </div>
      <div className="page-stack" hidden={tab !== 'Appearance'} data-settings-section="Appearance">
        <div className="panel">
          <AppearanceSettings />
        </div>
        <ProfitColours />
      </div>
      <div className="page-stack" hidden={tab !== 'Calculations'} data-settings-section="Calculations">
        <CalculationSettingsSection />
        <SourcesSection />
      </div>
      <div
        className="page-stack"
        hidden={tab !== 'Data & collection'}
        data-settings-section="Data & collection"
      >
        <section className="panel settings-head" aria-labelledby="download-market-data-title">
          <h2 id="download-market-data-title">Download market data</h2>
          <p className="muted">
            Cloud collection downloads market observations independently of this app. Contributing your own
            observations is a separate, optional feature below.
          </p>
        </section>
        <CloudCollectionScreen />
        <CollectorScreen />
      </div>
      <div className="page-stack" hidden={tab !== 'Backups'} data-settings-section="Backups">
        <WorkspaceRecoveryScreen />
        <BackgroundServicePanel />
      </div>
      <div className="page-stack" hidden={tab !== 'Updates'} data-settings-section="Updates">
        <UpdatesScreen />
      </div>
    </div>
  );
}

function ProfitColours() {
  const { settings, setSettings } = useCalculationSettings();
  const threshold =
    typeof settings.smallProfitRoi === 'number' ? settings.smallProfitRoi : DEFAULT_SMALL_PROFIT_ROI;
  return (
    <section className="panel page-stack" aria-labelledby="profit-colours-title">
      <h2 id="profit-colours-title">Profit colors</h2>
      <div className="settings-fields">
        <NumberInput
          label="Small profit below ROI (%)"
          value={threshold}
          max={100}
          step={1}
          onChange={(value) => setSettings({ ...settings, smallProfitRoi: value })}
        />
      </div>
      <p className="profit-legend">
        <span className="tone-profit">Green: profit at or above the threshold.</span>{' '}
        <span className="tone-small-profit">Orange: positive profit below the threshold.</span>{' '}
        <span className="tone-loss">Red: loss.</span>
        <span> Break-even stays neutral.</span>
      </p>
    </section>
  );
}
