// The frame the economy calculators run in: one per calculator page and one on the
// "Calculators" page. It keeps the saved scenarios, routes "Related calculator"
// requests to the tool that produces an item, and holds the page's extra tab.

import { LayoutPanelTop, X } from 'lucide-react';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import { formatDateTime } from '../format.ts';
import { type EconomyTables, loadEconomyTables, loadRecipeVariants } from '../game-tables.ts';
import type { HandedItem } from '../hand-offs.tsx';
import { calculatorPages, type PageId, pageName } from '../navigation.ts';
import { NoBridgeNotice } from '../no-bridge-notice.tsx';
import type { PageSelection } from '../page-navigation.tsx';
import { TabList, tabId } from '../widgets.tsx';
import type { CalculationSettings } from './calculation-settings.ts';
import type { EconomyRow } from './economy-plan.ts';
import { itemDisplayName } from './economy-results.tsx';
import { readEconomySettings, useCalculatorSettings, writeEconomyEntry } from './economy-settings.ts';
import { type CalculatorProps, FarmingCalculator } from './farming-calculator.tsx';
import { JournalsCalculator } from './journals-calculator.tsx';
import { MeldingCalculator } from './melding-calculator.tsx';
import { RecipeWorkspace } from './recipe-workspace.tsx';
import { SalvagingCalculator } from './salvaging-calculator.tsx';
import {
  type CalculatorScenario,
  MAX_SCENARIOS,
  type RelatedLine,
  readScenarios,
  relatedTarget,
  type ScenarioKey,
  scenarioLimitMessage,
  scenarioSavedMessage,
  scenarioUnsavedMessage,
  writeScenarios,
} from './scenarios.ts';
import { TransmutationCalculator } from './transmutation-calculator.tsx';
import { isTransportTool, TransportTool } from './transport-tools.tsx';
import './calculators.css';

export interface EconomyWorkspaceProps {
  initialTool: string;
  savedOnly?: boolean;
  initialSelection?: PageSelection | null;
  onToolNavigate(tool: string, selection?: PageSelection): void;
  settings: CalculationSettings;
  onCraft(item: HandedItem): void;
  /** Cooking and alchemy edit the settings and save their batches as crafting plans. */
  setSettings?(settings: CalculationSettings): void;
  onAddPlan?(plan: Record<string, unknown>): void;
  onAccount?(): void;
}

const isRecipeKind = (tool: string): tool is 'cooking' | 'alchemy' =>
  tool === 'cooking' || tool === 'alchemy';

const tabLabels: Readonly<Record<string, string>> = {
  'black-market': 'Black Market flipping',
  'black-market-compare': 'Marketplace comparison',
};

/** The economy tables, loaded once for every calculator; null until they arrive. */
function useEconomyTables(): { tables: EconomyTables | null; error: string } {
  const [state, setState] = useState<{ tables: EconomyTables | null; error: string }>({
    tables: null,
    error: '',
  });
  useEffect(() => {
    let live = true;
    loadEconomyTables().then(
      (tables) => live && setState({ tables, error: '' }),
      (error: unknown) => {
        console.error('Workspace screen failed:', messageOf(error));
        if (live)
          setState({
            tables: null,
            error: 'The calculator tables could not load. Reload the window to try again.',
          });
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}

export function EconomyWorkspace({
  initialTool,
  savedOnly = false,
  initialSelection = null,
  onToolNavigate,
  settings,
  onCraft,
  setSettings = () => undefined,
  onAddPlan = () => undefined,
  onAccount = () => undefined,
}: EconomyWorkspaceProps) {
  const [tabs, setTabs] = useState<string[]>([initialTool]);
  const [active, setActiveTool] = useState(initialTool);
  const [pending, setPending] = useState<PageSelection | null>(initialSelection);
  const [notice, setNotice] = useState('');
  const [reloads, setReloads] = useState(0);
  const [scenarios, setScenarios] = useState<CalculatorScenario[]>(readScenarios);
  const [, setWorkspace] = useCalculatorSettings('workspace', { tool: initialTool });
  const { tables, error } = useEconomyTables();

  const activate = (tool: string) => {
    setActiveTool(tool);
    setWorkspace({ tool });
  };

  const openTool = (tool: string, selection?: PageSelection) => {
    if (tool !== initialTool && tool !== 'black-market-compare') {
      onToolNavigate(tool, selection);
      return;
    }
    activate(tool);
    setTabs((open) => (open.includes(tool) ? open : [...open, tool]));
    setNotice('');
    setPending(selection ?? null);
  };

  const saveScenario = (title: string, key: ScenarioKey, values: Record<string, unknown>) => {
    // Built on the list of a write still pending, so a failed save is not dropped by the next one.
    const base = readScenarios();
    if (base.length >= MAX_SCENARIOS) {
      setNotice(scenarioLimitMessage);
      return;
    }
    const scenario = { id: crypto.randomUUID(), title, key, values, createdAt: new Date().toISOString() };
    const next = [...base, scenario];
    if (writeScenarios(next)) {
      setScenarios(next);
      setNotice(scenarioSavedMessage(title));
    } else {
      setNotice(scenarioUnsavedMessage(title));
    }
  };

  const reopenScenario = (scenario: CalculatorScenario) => {
    writeEconomyEntry(scenario.key, scenario.values);
    setReloads((count) => count + 1);
    openTool(scenario.key);
  };

  const removeScenario = (scenario: CalculatorScenario) => {
    const next = readScenarios().filter((entry) => entry.id !== scenario.id);
    writeScenarios(next);
    setScenarios(next);
  };

  const openRelatedItem = async (line: RelatedLine) => {
    const name = itemDisplayName(line.id);
    let variants = null;
    try {
      variants = await loadRecipeVariants();
    } catch (failure) {
      console.error('Workspace screen failed:', messageOf(failure));
    }
    const target = relatedTarget(line, tables?.data.farming ?? [], variants);
    if (target.kind === 'farming') {
      const stored = readEconomySettings().farming;
      const old = stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : {};
      writeEconomyEntry('farming', { ...old, id: target.definition.id, kind: target.definition.kind });
      setReloads((count) => count + 1);
      openTool('farming');
      setNotice(`Opened the producer of ${name}. Review the seed / animal quantity and expected yield.`);
    } else if (target.kind === 'recipe') {
      if (target.tool) openTool(target.tool, { ...target.selection, requestId: crypto.randomUUID() });
      else onCraft(target.selection);
    } else if (target.kind === 'melding') {
      openTool('melding');
      setNotice(`Melding consumes ${name}. Match its tier and reagent above.`);
    } else {
      setNotice(
        `No deterministic preparation recipe is published for ${name}. Its market price remains available through Edit.`,
      );
    }
  };

  const closeCompare = () => {
    setTabs((open) => open.filter((tool) => tool !== 'black-market-compare'));
    if (active === 'black-market-compare') activate(initialTool);
  };

  const withTabs = tabs.length > 1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the strip moves with the active tab and the tab count
  useEffect(() => {
    if (!withTabs) return;
    document.getElementById(tabId('calc', active))?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [active, tabs.length]);

  const content = savedOnly ? (
    <SavedScenarios scenarios={scenarios} onReopen={reopenScenario} onRemove={removeScenario} />
  ) : isRecipeKind(active) ? (
    <RecipeWorkspace
      key={`${active}|${pending?.requestId ?? ''}`}
      kind={active}
      initialSelection={pending}
      settings={settings}
      setSettings={setSettings}
      onAddPlan={onAddPlan}
      onAccount={onAccount}
      onRelated={(request) => void openRelatedItem(request)}
    />
  ) : (
    <ToolContent
      key={`${active}|${reloads}`}
      tool={active}
      tables={tables}
      error={error}
      settings={settings}
      onSave={saveScenario}
      onRelated={(row) => void openRelatedItem(row)}
      onCompare={() => openTool('black-market-compare')}
    />
  );

  return (
    <div className="economy-workspace">
      {withTabs ? (
        <div className="economy-tabs">
          <TabList
            id="calc"
            label="Calculator tabs"
            items={tabs.map(
              (tool) => [tool, tabLabels[tool] ?? pageName(calculatorPages[tool] ?? 'calculators')] as const,
            )}
            value={active}
            onChange={(tool) => {
              activate(tool);
              setPending(null);
            }}
          />
          {tabs.includes('black-market-compare') ? (
            <button
              type="button"
              className="icon-button"
              aria-label="Close Marketplace comparison tab"
              onClick={closeCompare}
            >
              <X size={14} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : null}
      {notice !== '' ? (
        <p className="notice notice-info economy-notice" role="status">
          <span>{notice}</span>
          <button
            type="button"
            className="icon-button"
            aria-label="Dismiss calculator notice"
            onClick={() => setNotice('')}
          >
            <X size={14} aria-hidden="true" />
          </button>
        </p>
      ) : null}
      {savedOnly ? null : <NoBridgeNotice page={calculatorPages[initialTool] ?? 'calculators'} />}
      <div
        id="calc-panel"
        {...(withTabs ? { role: 'tabpanel', 'aria-labelledby': tabId('calc', active) } : {})}
      >
        {content}
      </div>
    </div>
  );
}

interface ToolContentProps {
  tool: string;
  tables: EconomyTables | null;
  error: string;
  settings: CalculationSettings;
  onSave(title: string, key: ScenarioKey, values: Record<string, unknown>): void;
  onRelated(row: EconomyRow): void;
  onCompare(): void;
}

const calculators: Readonly<Record<string, ComponentType<CalculatorProps>>> = {
  farming: FarmingCalculator,
  journals: JournalsCalculator,
  melding: MeldingCalculator,
  transmutation: TransmutationCalculator,
  salvaging: SalvagingCalculator,
};

function ToolContent({ tool, tables, error, settings, onSave, onRelated, onCompare }: ToolContentProps) {
  const Calculator = Object.hasOwn(calculators, tool) ? calculators[tool] : undefined;
  if (!Calculator && !isTransportTool(tool))
    return <ToolPlaceholder page={calculatorPages[tool] ?? 'calculators'} />;
  if (error !== '')
    return (
      <p className="notice notice-warn" role="alert">
        {error}
      </p>
    );
  if (!tables) return <p className="muted">Loading calculator tables…</p>;
  if (isTransportTool(tool))
    return (
      <TransportTool tool={tool} settings={settings} tables={tables} onSave={onSave} onCompare={onCompare} />
    );
  if (!Calculator) return <ToolPlaceholder page={calculatorPages[tool] ?? 'calculators'} />;
  return <Calculator settings={settings} tables={tables} onSave={onSave} onRelated={onRelated} />;
}

/** The title of a calculator that has not joined the workspace yet. */
function ToolPlaceholder({ page }: { page: PageId }) {
  return (
    <section className="page-placeholder panel" aria-labelledby="calc-placeholder-title">
      <div className="placeholder-head">
        <span className="placeholder-icon" aria-hidden="true">
          <LayoutPanelTop size={20} />
        </span>
        <h2 id="calc-placeholder-title">{pageName(page)}</h2>
      </div>
    </section>
  );
}

interface SavedScenariosProps {
  scenarios: readonly CalculatorScenario[];
  onReopen(scenario: CalculatorScenario): void;
  onRemove(scenario: CalculatorScenario): void;
}

function SavedScenarios({ scenarios, onReopen, onRemove }: SavedScenariosProps): ReactNode {
  return (
    <section className="economy-saved panel" aria-labelledby="saved-calculators-title">
      <div className="economy-saved-head">
        <h2 id="saved-calculators-title">Saved calculators</h2>
        <span className="badge">{scenarios.length}</span>
      </div>
      <p className="muted">
        Assumptions are saved, then repriced when opened. Cooking and alchemy batches are in Saved batches.
      </p>
      {scenarios.length === 0 ? (
        <p className="muted">Save a scenario from any calculator to return to it here.</p>
      ) : (
        <ul className="economy-scenarios">
          {scenarios.map((scenario) => (
            <li key={scenario.id} className="economy-scenario">
              <div className="economy-scenario-head">
                <strong>{scenario.title}</strong>
                <span className="muted">{formatDateTime(Date.parse(scenario.createdAt))}</span>
              </div>
              <details>
                <summary>View saved inputs</summary>
                <pre>{JSON.stringify(scenario.values, null, 2)}</pre>
              </details>
              <div className="button-row">
                <button type="button" className="button" onClick={() => onReopen(scenario)}>
                  Open &amp; reprice
                </button>
                <button
                  type="button"
                  className="button button-quiet"
                  aria-label={`Remove saved ${scenario.title}`}
                  onClick={() => onRemove(scenario)}
                >
                  Remove
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
