// The production planner: one recipe family, every tier and enchantment priced side by side from
// its own market load, with the details of one row and its saved batch. The crafting and refining
// pages show it; the cooking and alchemy workspace shows it per recipe group with its own scope.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import { useAccount } from '../account/account-context.tsx';
import { useBridge } from '../bridge.ts';
import {
  type CraftingCatalogue,
  loadCraftingCatalogue,
  loadProductionBonuses,
  loadSpecializationData,
  type RecipeFamily,
} from '../game-tables.ts';
import { useManualPrices } from '../market/manual-prices.tsx';
import { useMarketNotesScope } from '../market-requests.ts';
import type { PageSelection } from '../page-navigation.tsx';
import { useAutoRefresh } from '../refresh-settings.tsx';
import {
  type CalculationSettings,
  focusedReturnRate,
  type ProductionBonusTable,
  refiningFamilies,
  resolveProductionProfile,
} from './calculation-settings.ts';
import { CraftingComparison } from './crafting-comparison.tsx';
import { CraftingDetails } from './crafting-details-host.tsx';
import { hasFocusCost, type SpecializationTable } from './crafting-extras.ts';
import { ALL_CATEGORIES, FamilyBrowser, hasRecipe } from './crafting-family-browser.tsx';
import { CraftingHelp } from './crafting-help.tsx';
import { craftingLoadKey, useCraftingMarket } from './crafting-market.ts';
import type { RelatedItemRequest } from './crafting-plan-views.tsx';

export type { RelatedItemRequest };

import {
  buildCraftingRows,
  type CraftingRow,
  familyItemIds,
  filterCraftingRows,
  mainVariant,
  type RowOptions,
  sortCraftingRows,
} from './crafting-rows.ts';
import { CraftingSetup } from './crafting-setup.tsx';
import {
  storageScopeOf,
  storeSelectionDefaults,
  useViewValues,
  useWorkspaceValues,
} from './crafting-state.ts';
import { productionPageFor } from './production-groups.ts';
import { quoteKey } from './production-quotes.ts';
import './crafting.css';

/**
 * The mode picks the family list, the starting family and the production kind ('refining' or
 * 'crafting') under which rates and station charges are looked up.
 */
export type CraftingMode = 'Crafting' | 'Refining';

/**
 * Settings stay with the caller: the planner hands back a whole settings object through
 * setSettings and keeps no copy of its own.
 */
export interface CraftingScreenProps {
  settings: CalculationSettings;
  setSettings(settings: CalculationSettings): void;
  mode?: CraftingMode;
  /** Appends a saved batch to the crafting list. */
  onAddPlan(plan: Record<string, unknown>): void;
  /** Opens the Account & specialization page. */
  onOpenAccount(): void;
  /**
   * Its variant id and recipe index seed state when the workspace mounts. Passing another
   * selection to a mounted planner does not move the selected row; that takes a remount.
   */
  initialSelection?: PageSelection | null;
  /** Family identifiers the planner lists; every family of its page without one. */
  familyScope?: readonly string[];
  /** The prefix of every stored value; `craft` or `refine` by default. */
  storageScope?: string;
  /** Offered on each ingredient as "Prepare ingredient ↗" when given. */
  onRelatedItem?(request: RelatedItemRequest): void;
  /**
   * Serves twice: as the family for a scope with no stored choice, and as the fallback when the
   * stored family is not in scope.
   */
  defaultFamily?: string;
}

export interface CraftingTables {
  catalogue: CraftingCatalogue;
  bonuses: ProductionBonusTable;
  specialization: SpecializationTable;
}

/**
 * Shared by all planners on the page, so switching between them reuses one load instead of
 * fetching the tables again.
 */
let tablesLoading: Promise<CraftingTables> | null = null;

/**
 * Callers that arrive while a load is running get the same promise, and later ones get the
 * finished result. The three tables succeed or fail together: one rejection rejects the whole set.
 */
export function loadCraftingTables(): Promise<CraftingTables> {
  tablesLoading ??= Promise.all([
    loadCraftingCatalogue(),
    loadProductionBonuses(),
    loadSpecializationData(),
  ]).then(
    ([catalogue, bonuses, specialization]) => ({ catalogue, bonuses, specialization }),
    (error: unknown) => {
      // A rejected promise must not stay cached, or every later call would fail at once without
      // trying. Rethrowing still reports the failure to those already waiting.
      tablesLoading = null;
      throw error;
    },
  );
  return tablesLoading;
}

/**
 * Loads once per mount. After a failure the message stays until the component mounts again, and
 * that new mount starts a fresh load because the cached promise was cleared.
 */
function useCraftingTables() {
  const [tables, setTables] = useState<CraftingTables | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    // The shared promise cannot be cancelled, so this flag drops a result that arrives after
    // unmount.
    let current = true;
    loadCraftingTables().then(
      (loaded) => current && setTables(loaded),
      (failure: unknown) => current && setError(`The recipe tables could not load: ${messageOf(failure)}`),
    );
    return () => {
      current = false;
    };
  }, []);
  return { tables, error };
}

/**
 * Waits for the tables before mounting the workspace, whose hooks can then rely on them from their
 * first run. The error is tested first because tables is still null after a failure and would show
 * the loading text forever.
 */
export function CraftingScreen(props: CraftingScreenProps) {
  const { tables, error } = useCraftingTables();
  if (error)
    return (
      <p className="notice notice-warn" role="alert">
        {error}
      </p>
    );
  if (!tables) return <p className="muted">Loading recipe tables…</p>;
  return <CraftingWorkspace {...props} tables={tables} />;
}

/**
 * An explicit scope wins over the mode, and an empty array counts as a scope that lists nothing.
 * The result keeps the catalogue's order, not the order of the scope.
 */
export function familiesInScope(
  catalogue: CraftingCatalogue,
  mode: CraftingMode,
  scope?: readonly string[],
): RecipeFamily[] {
  if (scope) return catalogue.families.filter((family) => scope.includes(family.id));
  if (mode === 'Refining') return catalogue.families.filter((family) => refiningFamilies.includes(family.id));
  return catalogue.families.filter((family) => productionPageFor(family, refiningFamilies) === 'crafting');
}

/**
 * Family and quality choose the market load; its quotes, with manual prices applied, feed the
 * rows; the rows are sorted and filtered for the table, while the details read the unfiltered set.
 */
function CraftingWorkspace(props: CraftingScreenProps & { tables: CraftingTables }) {
  const { settings, tables, initialSelection = null } = props;
  const mode = props.mode ?? 'Crafting';
  const scope = storageScopeOf(mode, props.storageScope);
  // Runs before the stored values below are first read, so a selection's cities are what they find.
  useState(() => storeSelectionDefaults(scope, initialSelection));
  // The scope array is compared by reference, so a caller that builds a new array on each render
  // causes the list to be recomputed each time.
  const inScope = useMemo(
    () => familiesInScope(tables.catalogue, mode, props.familyScope),
    [tables.catalogue, mode, props.familyScope],
  );
  // An explicit default comes first, then METALBAR for refining, then the first family of a given
  // scope. BAG covers plain crafting and an empty scope.
  const familyDefault =
    props.defaultFamily ??
    (mode === 'Refining' ? 'METALBAR' : props.familyScope ? (inScope[0]?.id ?? 'BAG') : 'BAG');
  const work = useWorkspaceValues(scope);
  const view = useViewValues(scope, familyDefault, initialSelection);
  // The stored family may lie outside the current scope, hence the fallbacks. This is undefined
  // only when no family is in scope, and the hooks below have to cope with that because they run
  // before the early return.
  const family =
    inScope.find((entry) => entry.id === view.family) ??
    inScope.find((entry) => entry.id === props.defaultFamily) ??
    inScope[0];
  const [selected, setSelected] = useState<string | null>(initialSelection?.id ?? null);
  // Maps a variant id to its chosen recipe; a variant without an entry uses recipe 0. A selection
  // with index 1 starts as one entry, while -1 or 1.5 is ignored. The upper bound is not checked
  // here.
  const [recipeChoices, setRecipeChoices] = useState<Record<string, number>>(() => {
    const index = initialSelection?.recipeIndex;
    return initialSelection && typeof index === 'number' && Number.isInteger(index) && index >= 0
      ? { [initialSelection.id]: index }
      : {};
  });
  const [refreshCount, setRefreshCount] = useState(0);
  // The random id makes each request distinct, so asking twice for the same variant still yields a
  // new value.
  const [resolve, setResolve] = useState<{ variantId: string; id: string } | null>(null);
  const [status, setStatus] = useState('');
  const { apply, overrides } = useManualPrices();
  // The reference time for judging price age against settings.age. It moves every 30 seconds, so
  // rows can turn stale on screen without a new load.
  const [now, setNow] = useState(() => Date.now());
  // biome-ignore lint/correctness/useExhaustiveDependencies: a manual price edit restarts the clock
  useEffect(() => {
    // Without this, a price typed between two ticks would be compared with a time up to 30 seconds
    // before it was entered.
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, [overrides]);

  const loadKey = family ? craftingLoadKey(family.id, view.quality) : '';
  const notes = useMarketNotesScope(mode, loadKey);
  const data = useCraftingMarket(useBridge(), family, view.quality, refreshCount, notes);
  // The functional update needs no dependencies, so the callback keeps one identity across renders
  // and does not disturb the auto refresh that receives it.
  const refresh = useCallback(() => setRefreshCount((count) => count + 1), []);
  useAutoRefresh(refresh, { busy: data.busy, scope: loadKey });

  // Category left without families after a change of scope returns to every category.
  useEffect(() => {
    if (view.category !== ALL_CATEGORIES && !inScope.some((entry) => entry.category === view.category))
      view.setCategory(ALL_CATEGORIES);
  }, [view.category, view.setCategory, inScope]);

  const itemIds = useMemo(() => (family ? familyItemIds(family) : []), [family]);
  // Manual prices are applied before indexing, so the rows look up the adjusted quotes. If two
  // rows share item, city and quality, the later one wins.
  const quotes = useMemo(
    () =>
      new Map(
        apply(data.quotes, { items: itemIds }).map((row) => [
          quoteKey(row.item_id, String(row.city), row.quality),
          row,
        ]),
      ),
    [apply, data.quotes, itemIds],
  );
  // The key is item and location without quality, unlike the quote key; a later history for the
  // same pair replaces the earlier one.
  const histories = useMemo(
    () => new Map(data.histories.map((row) => [`${row.item_id}|${String(row.location)}`, row])),
    [data.histories],
  );

  const kind = mode === 'Refining' ? 'refining' : 'crafting';
  // One variant stands for the whole family in the setup section: its city profile, focus check
  // and return rate are what the section displays.
  const main = mainVariant(family, selected);
  const mainRecipeIndex = main ? (recipeChoices[main.id] ?? 0) : 0;
  const profile = resolveProductionProfile(settings, work.craftCity, kind, main, tables.bonuses);
  // Ticking the focus box is not enough: the main variant's chosen recipe must also have a focus
  // cost. Otherwise the screen keeps the base rate although the box is on.
  const screenFocus =
    view.focus && main !== undefined && hasFocusCost(tables.specialization, main, mainRecipeIndex);
  const screenRate = screenFocus ? focusedReturnRate(profile.rate) : profile.rate;
  const { profile: levels } = useAccount();
  // An empty city means no separate choice for that material, so such entries are dropped before
  // the rows see the map.
  const materialCities = useMemo(
    () => Object.fromEntries(Object.entries(work.materialCities).filter(([, city]) => city !== '')),
    [work.materialCities],
  );
  // These are the screen-wide values, with rate and station taken from the main variant. A row
  // carries its own rowOptions, which is what saving reads.
  const options: RowOptions = {
    craftCity: work.craftCity,
    smallProfitRoi: settings.smallProfitRoi ?? 5,
    quotes,
    buyCity: work.buyCity,
    materialCities,
    buySide: view.buySide,
    buyFee: settings.buyFee,
    sellCity: work.sellCity,
    quality: view.quality,
    rate: screenRate,
    station: profile.station,
    tax: settings.tax,
    sellFee: settings.sellFee,
    sellSide: view.sellSide,
    maxAge: settings.age,
    now,
  };
  // Covers the family before any filter and is rebuilt on each render, including the clock tick
  // that updates price ages.
  const rows = family
    ? buildCraftingRows({
        family,
        options,
        settings,
        kind,
        bonuses: tables.bonuses,
        specialization: tables.specialization,
        levels,
        recipeChoices,
        target: work.target,
        focusEnabled: view.focus,
      })
    : [];
  const volume = { histories, period: data.period, mode: view.volumeMode, day: view.volumeDay };
  const shown = filterCraftingRows(sortCraftingRows(rows, view.sort, volume), view);
  // Searched in all rows, not the shown ones, so a filter that hides the selected row leaves its
  // details open. An id from another family gives null and no details.
  const selectedRow = rows.find((row) => row.variant.id === selected) ?? null;

  // A variant id belongs to one family, so the selection, resolve request and status are cleared,
  // and tier and enchantment filters are opened up so they cannot hide the new rows. Recipe
  // choices stay, being keyed by variant.
  const chooseFamily = (next: RecipeFamily) => {
    view.setFamily(next.id);
    view.setPicker(false);
    setSelected(null);
    setResolve(null);
    setStatus('');
    view.setTier('all');
    view.setEnchant('all');
  };
  // Moves to the first family in the category that has a recipe, which also closes the browser
  // through chooseFamily. If there is none, the current family stays.
  const chooseCategory = (category: string) => {
    view.setCategory(category);
    view.setSearch('');
    const first = inScope.find(
      (entry) => (category === ALL_CATEGORIES || entry.category === category) && hasRecipe(entry),
    );
    if (first) chooseFamily(first);
  };

  // Stores a snapshot of the options the row was priced with, so later edits on the screen do not
  // alter a saved batch. The material cities are copied for the same reason, and focus is recorded
  // as applied to the row, not as ticked. A row without a recipe saves nothing.
  const save = (row: CraftingRow) => {
    if (!row.recipe) return;
    const o = row.rowOptions;
    props.onAddPlan({
      id: crypto.randomUUID(),
      variantId: row.variant.id,
      recipeIndex: row.recipeIndex,
      target: work.target,
      craftCity: o.craftCity,
      smallProfitRoi: o.smallProfitRoi,
      buyCity: o.buyCity,
      materialCities: { ...o.materialCities },
      buySide: o.buySide,
      buyFee: o.buyFee,
      sellCity: o.sellCity,
      quality: o.quality,
      rate: o.rate,
      station: o.station,
      tax: o.tax,
      sellFee: o.sellFee,
      sellSide: o.sellSide,
      focusEnabled: row.focusApplied,
      createdAt: new Date(Date.now()).toISOString(),
      completed: false,
    });
    setStatus(`${row.variant.name} added to crafting list.`);
  };

  const advanced = useRef<HTMLDetailsElement>(null);
  const stationField = useRef<HTMLInputElement>(null);
  // Carries the id of the row being closed to the effect below, which by then sees a null
  // selection. A ref does this without another render.
  const closing = useRef<string | null>(null);
  // Moves keyboard focus with the selection: to the details when a row opens, back to that row's
  // button when it closes. On first mount with nothing selected, and after a family change, there
  // is no closing id and focus is left alone.
  useEffect(() => {
    if (selected === null) {
      const id = closing.current;
      closing.current = null;
      if (id === null) return;
      // Waiting a frame lets the page settle without the details panel before scrolling; the
      // cleanup cancels it if another row is selected first.
      const frame = requestAnimationFrame(() => {
        const button = document.querySelector<HTMLElement>(`[data-details-for="${CSS.escape(id)}"]`);
        button?.scrollIntoView?.({ block: 'center' });
        button?.focus();
      });
      return () => cancelAnimationFrame(frame);
    }
    const details = document.getElementById('crafting-plan-details');
    details?.scrollIntoView?.({ block: 'start' });
    // A normal focus call could scroll again and undo the alignment just made.
    details?.focus({ preventScroll: true });
  }, [selected]);

  // The id has to be noted before the selection is cleared, or the effect could not tell which
  // button should regain focus.
  const close = () => {
    closing.current = selected;
    setSelected(null);
    setResolve(null);
  };

  // Must stay below the hooks: returning earlier would change the number of hooks called between
  // renders, which React does not allow.
  if (!family) return <p className="muted">No recipe families are published for this page.</p>;
  return (
    <div className="crafting-screen">
      {view.picker ? (
        <FamilyBrowser
          mode={mode}
          families={inScope}
          current={family}
          category={view.category}
          onCategory={chooseCategory}
          search={view.search}
          setSearch={view.setSearch}
          onlyRecipes={view.onlyRecipes}
          setOnlyRecipes={view.setOnlyRecipes}
          onChoose={chooseFamily}
        />
      ) : null}
      <CraftingSetup
        mode={mode}
        family={family}
        main={main}
        mainRecipeIndex={mainRecipeIndex}
        kind={kind}
        profile={profile}
        screenRate={screenRate}
        view={view}
        work={work}
        settings={settings}
        setSettings={props.setSettings}
        bonuses={tables.bonuses}
        specialization={tables.specialization}
        data={data}
        onRefresh={refresh}
        onOpenAccount={props.onOpenAccount}
        advanced={advanced}
        stationField={stationField}
        onEditStation={() => {
          // Opened first, since a field inside a closed details element cannot take focus.
          if (advanced.current) advanced.current.open = true;
          stationField.current?.focus();
        }}
      />
      <CraftingComparison
        family={family}
        rows={rows}
        shown={shown}
        view={view}
        quality={view.quality}
        sellCity={work.sellCity}
        threshold={options.smallProfitRoi}
        busy={data.busy}
        histories={histories}
        period={data.period}
        selectedId={selected}
        onToggle={(row) => {
          // Any pending resolve request is dropped so it does not carry over to a plain opening.
          // Going from one open row to another sets the new id directly, without passing through
          // close.
          setResolve(null);
          if (selected === row.variant.id) close();
          else setSelected(row.variant.id);
        }}
        onResolve={(row) => {
          setSelected(row.variant.id);
          setResolve({ variantId: row.variant.id, id: crypto.randomUUID() });
        }}
      />
      {status ? (
        <p className="notice notice-info" role="status">
          {status}
        </p>
      ) : null}
      {selectedRow ? (
        <CraftingDetails
          row={selectedRow}
          resolve={resolve}
          target={work.target}
          recipeChoices={recipeChoices}
          setRecipeChoices={setRecipeChoices}
          histories={histories}
          historyRows={data.histories}
          period={data.period}
          volumeMode={view.volumeMode}
          volumeDay={view.volumeDay}
          setMaterialCities={work.setMaterialCities}
          onSave={() => save(selectedRow)}
          onClose={close}
          tables={tables}
          {...(props.onRelatedItem ? { onRelatedItem: props.onRelatedItem } : {})}
        />
      ) : null}
      <CraftingHelp catalogue={tables.catalogue} />
    </div>
  );
}
