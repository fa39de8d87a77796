// The "Crafting list" page: every saved plan repriced with current quotes and the fees
// in force now, the totals of the active ones and their combined shopping list.

import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import { parseIsoInstant } from '../../src/iso-time.ts';
import { useAccount } from '../account/account-context.tsx';
import { useClockTick } from '../clock-tick.tsx';
import { formatDateTime, formatNumberOrUnavailable } from '../format.ts';
import { loadRecipeVariants, loadSpecializationData } from '../game-tables.ts';
import type { HandedItem } from '../hand-offs.tsx';
import { useManualPrices } from '../market/manual-prices.tsx';
import type { PageId } from '../navigation.ts';
import { MetricCard } from '../widgets.tsx';
import type { CalculationSettings } from './calculation-settings.ts';
import { craftingExtras, type SpecializationTable } from './crafting-extras.ts';
import { usePlanPrices } from './crafting-plan-prices.ts';
import {
  asPlan,
  type CraftingPlan,
  evaluatePlan,
  ingredientCity,
  isActivePlan,
  type PlanRow,
  type PlanVariant,
  plannedMaterialCost,
  planPriceGroups,
  shoppingListText,
  summarizeCraftingList,
  type VariantsById,
} from './crafting-plans.ts';
import { PlanTable, ShoppingTable } from './crafting-plans-tables.tsx';
import { itemDisplayName, profitTone, toneStyle } from './economy-results.tsx';
import { materialTotal } from './material-total.ts';
import { outputAmount } from './production-estimate.ts';
import { quoteKey, quoteWithAge } from './production-quotes.ts';
import './crafting-plans.css';

export interface CraftingPlansScreenProps {
  /**
   * Typed as unknown because the entries come from storage and are checked one by one with asPlan.
   * Entries that fail the check are not shown, but they stay in the list.
   */
  plans: readonly unknown[];
  /**
   * Takes the complete new list, not a single change, so a caller has to include the entries that
   * can't be shown as well.
   */
  setPlans(plans: unknown[]): void;
  settings: CalculationSettings;
  navigate(page: PageId): void;
  openRecipe(selection: HandedItem): void;
}

interface PlanTables {
  variants: VariantsById;
  specialization: SpecializationTable;
}

/**
 * Held outside the component so that later visits to the page reuse the loaded tables, and several
 * callers during a load wait for the same promise.
 */
let tablesLoading: Promise<PlanTables> | null = null;

function loadPlanTables(): Promise<PlanTables> {
  tablesLoading ??= Promise.all([loadRecipeVariants(), loadSpecializationData()]).then(
    ([entries, specialization]) => ({
      variants: new Map<string, PlanVariant>([...entries].map(([id, entry]) => [id, entry.variant])),
      specialization,
    }),
    (error: unknown) => {
      // Forgets the failed attempt so the next call starts a new one; otherwise the rejected
      // promise would be handed out until the app restarts. The error is thrown again so that
      // those already waiting still learn of it.
      tablesLoading = null;
      throw error;
    },
  );
  return tablesLoading;
}

/**
 * Ends in one of two states: tables with an empty error, or null tables with a message. The load
 * starts once per mount, so after a failure the page has to be left and opened again to try once
 * more.
 */
function usePlanTables(): { tables: PlanTables | null; error: string } {
  const [state, setState] = useState<{ tables: PlanTables | null; error: string }>({
    tables: null,
    error: '',
  });
  useEffect(() => {
    // Turned off on unmount, so a load that finishes later does not set state on a screen that is
    // gone.
    let live = true;
    loadPlanTables().then(
      (tables) => live && setState({ tables, error: '' }),
      (failure: unknown) =>
        live && setState({ tables: null, error: `The recipe tables could not load: ${messageOf(failure)}` }),
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/**
 * One shared empty map keeps the same identity between renders. A new map each time would make the
 * memos that depend on the variants run again on each render while the tables load.
 */
const noVariants: VariantsById = new Map();

/** Plan and its place in the stored list, which may hold entries no screen can show. */
interface IndexedRow {
  row: PlanRow;
  /**
   * The position in the full stored list, not among the rows shown. If entry 0 can't be shown, the
   * first visible row has index 1, and edits and removals rely on that number.
   */
  index: number;
}

/** The sum of one figure over the active rows, or null when any of them lacks it. */
function activeSum(rows: readonly IndexedRow[], figure: (row: PlanRow) => number | null | undefined) {
  // Starts at 0, so a list with no active plans sums to 0 rather than null. Figures of 4,000 and
  // 600 give 4,600, while 4,000 and a missing one give null, as a partial total would look
  // complete.
  let total = 0;
  for (const { row } of rows) {
    // Completed plans are passed over before their figure is read, so one that lacks a price can't
    // make the whole total unavailable.
    if (!isActivePlan(row.plan)) continue;
    const value = figure(row);
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    total += value;
  }
  return total;
}

/** Without a plan: where plans come from. */
function FirstPlan({ navigate }: Pick<CraftingPlansScreenProps, 'navigate'>) {
  return (
    <section className="panel crafting-plans" aria-labelledby="first-plan-title">
      <h2 id="first-plan-title">Your first crafting plan</h2>
      <p className="muted">
        Choose an item and quantity, then select Add to crafting list. Your costs, profit and combined
        shopping list appear here.
      </p>
      <div className="button-row">
        <button type="button" className="button button-primary" onClick={() => navigate('crafting')}>
          Browse crafting
        </button>
        <button type="button" className="button" onClick={() => navigate('refining')}>
          Browse refining
        </button>
      </div>
    </section>
  );
}

/**
 * Plans flow one way: stored entries are checked, their price groups are loaded, and each plan is
 * evaluated with those quotes into a row that feeds the summary and the tables. Edits go out
 * through setPlans and come back as new plans, so no calculated figure is kept in state.
 */
export function CraftingPlansScreen({
  plans,
  setPlans,
  settings,
  navigate,
  openRecipe,
}: CraftingPlansScreenProps) {
  const { tables, error: tableError } = usePlanTables();
  // Raised by the button and by the automatic refresh. At 0 the price load may use cached answers;
  // from 1 on, loads are forced, including those started later by a change to the plans.
  const [refreshes, setRefreshes] = useState(0);
  const [copyMessage, setCopyMessage] = useState('');
  const variants = tables?.variants ?? noVariants;
  // Keeps the original index next to each plan while dropping entries asPlan rejects. Numbering
  // after the filter would make an edit hit the wrong stored entry.
  const stored = useMemo(
    () =>
      plans.flatMap((value, index) => {
        const plan = asPlan(value);
        return plan ? [{ plan, index }] : [];
      }),
    [plans],
  );
  // Empty until the tables are there, since the ingredients to be priced come from the recipes.
  // Empty groups make the price hook idle, so no request goes out early. The memo also matters to
  // the hook, which rebuilds its quote map whenever the groups change identity.
  const groups = useMemo(
    () =>
      tables
        ? planPriceGroups(
            stored.map((entry) => entry.plan),
            variants,
          )
        : [],
    [tables, stored, variants],
  );
  // The updater form adds to the current count, so the callback stays correct even if a timer
  // calls one from an earlier render.
  const prices = usePlanPrices(groups, refreshes, () => setRefreshes((count) => count + 1));
  const manual = useManualPrices();
  // Together with manual prices and finished loads, the tick decides when the time is read again.
  // In between, all rows are aged against one moment, so two plans using the same quote can't
  // disagree on whether it is stale.
  const tick = useClockTick();
  const account = useAccount();
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the clock's triggers
  const now = useMemo(() => Date.now(), [tick, manual.overrides, prices.loadedAt]);

  const rows: IndexedRow[] = useMemo(
    () =>
      stored.map(({ plan, index }) => {
        // Takes the current settings rather than the fees saved with the plan: one saved at 8 %
        // tax is priced at 4 % once Premium is on.
        const row = evaluatePlan(plan, variants, prices.quotes, settings, now);
        const rate = typeof plan.rate === 'number' ? plan.rate : 0;
        // Left undefined without tables or a known variant. The weight totals then become null
        // through activeSum instead of quietly omitting that plan.
        const extra =
          tables && row.variant
            ? craftingExtras(tables.specialization, account.profile, {
                variant: row.variant,
                recipe: row.recipe,
                batch: row.batch,
                recipeIndex: Number.isInteger(plan.recipeIndex) ? (plan.recipeIndex as number) : 0,
                profit: row.result.available ? row.result.profit : null,
                focusEnabled: plan.focusEnabled === true,
                outputAmount: outputAmount(row.recipe, row.batch, rate),
              })
            : undefined;
        // Each ingredient's city is resolved beforehand through ingredientCity, so own choices and
        // defaults are settled before the lookup. Without a recipe the city map is simply empty.
        // Fields that are missing or of the wrong type fall back to quality 1 and sell orders,
        // because stored plans are not fully checked.
        const total = materialTotal(row.recipe, row.batch, prices.quotes, quoteKey, quoteWithAge, {
          materialCities: Object.fromEntries(
            (row.recipe?.ingredients ?? []).map((ingredient) => [
              ingredient.id,
              ingredientCity(plan, ingredient.id),
            ]),
          ),
          buyCity: String(plan.buyCity ?? ''),
          quality: typeof plan.quality === 'number' ? plan.quality : 1,
          buySide: plan.buySide === 'buy' ? 'buy' : 'sell',
          maxAge: settings.age,
          now,
        });
        return { row: { ...row, extra, materialTotal: total }, index };
      }),
    [stored, variants, prices.quotes, settings, now, tables, account.profile],
  );
  const summary = useMemo(() => summarizeCraftingList(rows.map(({ row }) => row)), [rows]);

  // Must stay below the hooks, which React needs to run in the same order on each render. It tests
  // the stored list, not the visible rows, so a list holding only entries that can't be shown does
  // not bring up the first-plan page.
  if (plans.length === 0) return <FirstPlan navigate={navigate} />;

  const nameOf = (id: string): string => variants.get(id)?.name ?? itemDisplayName(id);
  // Builds a new list with one entry replaced and passes the others on untouched, so unreadable
  // entries survive an edit. The entry is checked again, and one that asPlan rejects is left as it
  // is.
  const edit = (index: number, change: Partial<CraftingPlan>) =>
    setPlans(
      plans.map((plan, at) =>
        at === index && asPlan(plan) ? { ...(plan as CraftingPlan), ...change } : plan,
      ),
    );
  // Removes by position, so two plans for the same item are told apart. The indexes behind it move
  // down by one, and the rows get their new ones when the changed list comes back.
  const remove = (index: number) => setPlans(plans.filter((_, at) => at !== index));
  // Used until the setting holds a number; a plain fallback with ?? would let a string through to
  // the tone comparison.
  const threshold = typeof settings.smallProfitRoi === 'number' ? settings.smallProfitRoi : 5;
  const tone = summary.available ? toneStyle(profitTone(summary.profit, summary.roi, threshold)) : 'neutral';
  // Only active plans with a result can trigger the notice, since the totals it warns about are
  // made from those alone.
  const stale = rows.some(({ row }) => isActivePlan(row.plan) && row.result.available && row.result.stale);
  // Null when nothing has been loaded or the time can't be parsed, and the page then says that no
  // observations are loaded instead of printing a wrong date.
  const fetched = parseIsoInstant(prices.checkedAt);
  // Gross cost of ingredients, before fees and returns, so it can differ from the upfront capital,
  // which comes from the summary.
  const materialCost = activeSum(rows, (row) => row.materialTotal);
  const materialKg = activeSum(rows, (row) => row.extra?.materialKg);
  const outputKg = activeSum(rows, (row) => row.extra?.outputKg);
  // Gives the shopping table a unit weight or null. The own-property check keeps an id from
  // matching an inherited name on the items object, and a weight that is not finite counts as
  // unknown.
  const kgOf = (id: string): number | null => {
    const kg =
      tables && Object.hasOwn(tables.specialization.items, id) ? tables.specialization.items[id]?.kg : null;
    return typeof kg === 'number' && Number.isFinite(kg) ? kg : null;
  };
  const plain = rows.map(({ row }) => row);

  // Copies the summary's materials as text, with the same names the table shows. The message stays
  // in state until the next attempt replaces it.
  const copy = () => {
    const text = shoppingListText(summary.materials, nameOf);
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    const refused = () => setCopyMessage('Clipboard unavailable. Select and copy the table below.');
    // Browsers offer the clipboard only in secure contexts, so it may be absent. Calling writeText
    // on it would then throw instead of rejecting, and the user would see no message.
    if (!clipboard) {
      refused();
      return;
    }
    // The refusal is passed as the second argument, so it answers a failed write and nothing else.
    clipboard.writeText(text).then(() => setCopyMessage('Shopping list copied, grouped by city.'), refused);
  };

  // The error has to be tested first: the tables are null after a failure too, and the other order
  // would show the loading text for good.
  let body: ReactNode;
  if (tableError !== '')
    body = (
      <p className="notice notice-warn" role="alert">
        {tableError}
      </p>
    );
  else if (!tables) body = <p className="muted">Loading recipe tables…</p>;
  else
    body = (
      <>
        {prices.error !== '' ? (
          <p className="notice notice-warn" role="alert">
            {prices.error}
          </p>
        ) : null}
        <p className="muted">
          {fetched === null ? 'No price observations loaded' : `Prices fetched ${formatDateTime(fetched)}`}
        </p>
        {stale ? (
          <p className="notice notice-warn">
            Totals include estimates using stale prices. See each plan’s warning and recipe for price ages.
          </p>
        ) : null}
        <div className="plans-metrics">
          <MetricCard
            label="ACTIVE PLANS"
            value={formatNumberOrUnavailable(summary.active)}
            note={`${summary.unavailable} cannot be priced`}
          />
          <MetricCard
            label="UPFRONT CAPITAL"
            value={formatNumberOrUnavailable(summary.upfront)}
            note="Before resource returns"
          />
          <MetricCard
            label="TOTAL PROFIT / LOSS"
            value={formatNumberOrUnavailable(summary.profit)}
            note="After expected returns and fees"
            tone={tone}
          />
          <MetricCard
            label="COMBINED ROI"
            value={summary.roi === null ? 'Unavailable' : `${formatNumberOrUnavailable(summary.roi)}%`}
            note="Profit / total net cost"
            tone={tone}
          />
        </div>
        <details className="plans-details">
          <summary>
            Material cost &amp; transport totals · {formatNumberOrUnavailable(materialCost)} silver ·{' '}
            {formatNumberOrUnavailable(materialKg)} kg materials · {formatNumberOrUnavailable(outputKg)} kg
            output
          </summary>
          <div className="plans-metrics">
            <MetricCard
              label="OVERALL MATERIAL COST"
              value={formatNumberOrUnavailable(materialCost)}
              note="Gross ingredients before fees and returns"
            />
            <MetricCard
              label="MATERIAL WEIGHT"
              value={`${formatNumberOrUnavailable(materialKg)} kg`}
              note="All active plans"
            />
            <MetricCard
              label="OUTPUT WEIGHT"
              value={`${formatNumberOrUnavailable(outputKg)} kg`}
              note="All active plans"
            />
          </div>
        </details>
        <PlanTable
          rows={rows}
          threshold={threshold}
          nameOf={nameOf}
          onEdit={edit}
          onRemove={remove}
          onViewRecipe={(plan) =>
            openRecipe({
              id: plan.variantId,
              recipeIndex: Number.isInteger(plan.recipeIndex) ? plan.recipeIndex : 0,
              quality: typeof plan.quality === 'number' ? plan.quality : 1,
            })
          }
        />
        <section className="plans-shopping" aria-labelledby="shopping-list-title">
          <div className="plans-head">
            <h3 id="shopping-list-title">Combined shopping list</h3>
            <button type="button" className="button" disabled={summary.materials.length === 0} onClick={copy}>
              Copy shopping list
            </button>
          </div>
          {copyMessage !== '' ? <p role="status">{copyMessage}</p> : null}
          <p className="muted">
            Grouped by item, quality and buying city. Includes all ingredients needed upfront; expected
            returns are not deducted.
          </p>
          <ShoppingTable
            rows={summary.materials}
            nameOf={nameOf}
            kgOf={kgOf}
            costOf={(row) => plannedMaterialCost(row, plain, prices.quotes, settings.age, now)}
          />
        </section>
      </>
    );

  // Heading, refresh button and assumptions stay in place whichever body is shown. The button is
  // disabled during a load because another press would raise the refresh count, which cancels the
  // running load and starts over. It is also disabled with no active plans, when there is nothing
  // to price.
  return (
    <section className="panel crafting-plans" aria-labelledby="crafting-plans-title">
      <div className="plans-head">
        <div>
          <h2 id="crafting-plans-title">Your crafting and refining plans</h2>
          <p className="muted">
            Add variants from Crafting or Refining. Quantities recalculate together; completed rows leave the
            active totals.
          </p>
        </div>
        <button
          type="button"
          className="button"
          disabled={prices.busy || summary.active === 0}
          onClick={() => setRefreshes((count) => count + 1)}
        >
          {prices.busy ? 'Loading…' : 'Refresh plan prices'}
        </button>
      </div>
      <details className="plans-details">
        <summary>Saved plan assumptions</summary>
        <p className="muted">
          Saved plans retain their cities, return rates, station costs and order types. Prices reload
          automatically; current global fees and stale-price warning thresholds apply. Ingredient requirements
          are full batch quantities.
        </p>
      </details>
      {body}
    </section>
  );
}
