// The Cooking and Alchemy pages: the production planner for one recipe group at a time,
// with a chain that carries a recipe's ingredient into its own recipe and back again.

import { type ComponentType, useEffect, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import { loadRecipeFamilies, loadRecipeVariants } from '../game-tables.ts';
import type { PageSelection } from '../page-navigation.tsx';
import { useStoredView } from '../stored.ts';
import { TabList, tabId, tabPanelId } from '../widgets.tsx';
import type { CalculationSettings } from './calculation-settings.ts';
import type { RelatedItemRequest } from './crafting-plan-views.tsx';
import { CraftingScreen, type CraftingScreenProps } from './crafting-screen.tsx';
import { formatAmount, itemDisplayName } from './economy-results.tsx';
import {
  type ChainEntry,
  type ChainVariantEntry,
  groupOfFamily,
  prepareIngredient,
  type RecipeKind,
  type ShownGroup,
  shownGroups,
} from './recipe-chain.ts';
import './recipe-workspace.css';

export interface RecipeWorkspaceProps {
  kind: RecipeKind;
  initialSelection?: PageSelection | null;
  settings: CalculationSettings;
  setSettings(settings: CalculationSettings): void;
  onAddPlan(plan: Record<string, unknown>): void;
  onAccount(): void;
  /** Where an ingredient without a recipe to prepare goes: the economy workspace's related item. */
  onRelated(request: RelatedItemRequest): void;
  /** The planner drawn for the current recipe; the real one unless a test gives another. */
  Screen?: ComponentType<CraftingScreenProps>;
}

interface RecipeTables {
  families: readonly { id: string; category: string }[];
  variants: ReadonlyMap<string, ChainVariantEntry>;
}

function useRecipeTables(): { tables: RecipeTables | null; error: string } {
  const [state, setState] = useState<{ tables: RecipeTables | null; error: string }>({
    tables: null,
    error: '',
  });
  useEffect(() => {
    let live = true;
    Promise.all([loadRecipeFamilies(), loadRecipeVariants()]).then(
      ([families, variants]) => live && setState({ tables: { families, variants }, error: '' }),
      (failure: unknown) =>
        live && setState({ tables: null, error: `The recipe tables could not load: ${messageOf(failure)}` }),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}

const kindLabels: Record<RecipeKind, string> = { cooking: 'Cooking recipes', alchemy: 'Alchemy recipes' };

export function RecipeWorkspace(props: RecipeWorkspaceProps) {
  const { tables, error } = useRecipeTables();
  if (error !== '')
    return (
      <p className="notice notice-warn" role="alert">
        {error}
      </p>
    );
  if (!tables) return <p className="muted">Loading recipe tables…</p>;
  const groups = shownGroups(props.kind, tables.families);
  if (groups.length === 0) return <p className="muted">No recipes of this kind are published.</p>;
  return <RecipeTabs {...props} groups={groups} variants={tables.variants} />;
}

interface RecipeTabsProps extends RecipeWorkspaceProps {
  groups: readonly ShownGroup[];
  variants: ReadonlyMap<string, ChainVariantEntry>;
}

function RecipeTabs({
  kind,
  initialSelection,
  groups,
  variants,
  Screen = CraftingScreen,
  ...passed
}: RecipeTabsProps) {
  const first = groups[0] as ShownGroup;
  const initialGroup = groupOfFamily(groups, initialSelection?.familyId) ?? undefined;
  const [stored, setStored] = useStoredView(`${kind}-recipe-tab`, first.id, initialGroup);
  const group = groups.find((candidate) => candidate.id === stored) ?? first;
  const [chain, setChain] = useState<ChainEntry[]>(() =>
    initialSelection ? [initialSelection as unknown as ChainEntry] : [],
  );
  const current = chain.at(-1) ?? null;
  const previous = chain.length > 1 ? chain.at(-2) : undefined;
  const preparing = previous !== undefined && current !== null;

  const chooseTab = (value: string) => {
    setStored(value);
    setChain([]);
  };
  const prepare = (request: RelatedItemRequest) => {
    const next = prepareIngredient(chain, request, variants);
    if (next) setChain(next);
    else passed.onRelated(request);
  };
  const identity = `${kind}|${group.id}|${current?.requestId ?? current?.id ?? 'all'}`;
  const selection: PageSelection | null = current
    ? { ...current, requestId: current.requestId ?? current.id }
    : null;

  return (
    <div className="recipe-workspace">
      <TabList
        id="recipe"
        label={kindLabels[kind]}
        items={groups.map((entry) => [entry.id, entry.label] as const)}
        value={group.id}
        onChange={chooseTab}
      />
      {preparing ? (
        <div className="recipe-chain">
          <button type="button" className="button" onClick={() => setChain((list) => list.slice(0, -1))}>
            ← Back to {itemDisplayName(previous.id)}
          </button>
          <span className="recipe-preparing">
            Preparing {formatAmount(current.defaults?.target)} × {itemDisplayName(current.id)}
          </span>
        </div>
      ) : null}
      <div id={tabPanelId('recipe')} role="tabpanel" aria-labelledby={tabId('recipe', group.id)}>
        <Screen
          key={identity}
          settings={passed.settings}
          setSettings={passed.setSettings}
          onAddPlan={passed.onAddPlan}
          onOpenAccount={passed.onAccount}
          initialSelection={selection}
          familyScope={preparing ? [current.familyId] : group.familyIds}
          storageScope={kind}
          {...(group.preferred ? { defaultFamily: group.preferred } : {})}
          onRelatedItem={prepare}
        />
      </div>
      <details className="panel recipe-help">
        <summary>Preparing ingredients for a recipe</summary>
        <p className="muted">
          Open Materials &amp; cities, then choose Prepare ingredient to carry the required quantity into its
          recipe. Return to the parent recipe with Back. Preparatory plans are alternatives to buying
          ingredients; their costs are not added to the parent automatically.
        </p>
      </details>
    </div>
  );
}
