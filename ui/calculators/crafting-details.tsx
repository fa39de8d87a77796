// The details of one comparison row as a plan: its recipe route, Save batch, and three views (materials
// and costs, every market, price and volume). A resolve request opens the view with the missing price
// and starts editing it.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import { formatNumberOrDash, formatNumberOrUnavailable } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import { PriceVolumeTrends } from '../market/price-volume-trends.tsx';
import { MetricCard, TabList, tabId, tabPanelId } from '../widgets.tsx';
import { CalculationBreakdown, RecipeRequirements } from './crafting-breakdown.tsx';
import { toneOf, variantLabel } from './crafting-comparison.tsx';
import type { SpecializationTable } from './crafting-extras.ts';
import { CityComparison, IngredientTable, type RelatedItemRequest } from './crafting-plan-views.tsx';
import { EstimateInputBadges } from './crafting-quotes.tsx';
import { ingredientCost, ingredientLines, recipeText } from './crafting-recipe.ts';
import type { CraftingRow } from './crafting-rows.ts';
import { itemDisplayName } from './economy-results.tsx';

export interface ResolveRequest {
  variantId: string;
  id: string;
}

export type PlanView = 'materials' | 'cities' | 'history';

const views: readonly (readonly [PlanView, string])[] = [
  ['materials', 'Materials & costs'],
  ['cities', 'City comparison'],
  ['history', 'Price & volume'],
];

export interface PlanDetailsProps {
  resolve: ResolveRequest | null;
  onRelatedItem?(request: RelatedItemRequest): void;
  target: number;
  row: CraftingRow;
  setRecipeChoice(variantId: string, index: number): void;
  histories: ReadonlyMap<string, MarketObservation>;
  historyRows: readonly MarketObservation[];
  period: HistoryPeriod | null;
  volumeMode: string;
  volumeDay: string | null;
  setMaterialCity(id: string, city: string): void;
  onSave(): void;
  onClose(): void;
  specialization: SpecializationTable;
  /** The check against in-game results, made for this row. */
  check?: ReactNode;
}

/** The first price-edit control of a row: always the price editor's own Edit, never a prepare action. */
const priceEditIn = (element: Element): HTMLButtonElement | null =>
  element.querySelector<HTMLButtonElement>('.manual-editor button[aria-label^="Edit "]');

export function SelectedPlanDetails(props: PlanDetailsProps) {
  const { row, resolve } = props;
  const [view, setView] = useState<PlanView>('materials');
  const section = useRef<HTMLElement>(null);
  const lines = ingredientLines(row.recipe, row.batch, row.rowOptions);
  const missingIngredient = lines.some((line) => line.quote.value === null);
  const resolving = resolve !== null && resolve.variantId === row.variant.id ? resolve.id : null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new request picks the view
  useEffect(() => {
    if (resolving !== null) setView(missingIngredient ? 'materials' : 'cities');
  }, [resolving]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of view while the request stands moves to its row again
  useEffect(() => {
    if (resolving === null) return;
    const frame = requestAnimationFrame(() => {
      const root = section.current;
      if (!root) return;
      const target = root.querySelector('.missing-price-row') ?? root;
      target.scrollIntoView?.({ block: 'center' });
      const edit = target === root ? null : priceEditIn(target);
      if (edit) edit.click();
      else (target as HTMLElement).focus?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [resolving, view]);

  const { variant, recipe, result, extra } = row;
  const priced = result.available ? result : null;
  const threshold = row.rowOptions.smallProfitRoi;
  const tone = priced ? toneOf(priced.profit, priced.roi, threshold) : undefined;
  const canSave = recipe !== null && recipe.unsupported.length === 0;
  const kg = (value: number | null) => (value === null ? 'Unavailable' : `${formatNumberOrDash(value)} kg`);
  return (
    <section
      className="panel crafting-details"
      aria-label="Selected plan details"
      tabIndex={-1}
      ref={section}
      id="crafting-plan-details"
    >
      <div className="crafting-details-head">
        <div>
          <p className="step-label">Selected plan · Materials &amp; cities</p>
          <h3>
            {variant.name} · {variantLabel(variant)} · {formatNumberOrDash(row.output)} output
          </h3>
        </div>
        <button type="button" className="button" onClick={props.onClose}>
          Close details
        </button>
      </div>
      <div className="crafting-details-route">
        <span className="crafting-variant">
          <ItemIcon itemId={variant.id} quality={row.rowOptions.quality} />
          <strong>
            {variant.name} · {variantLabel(variant)}
          </strong>
        </span>
        {variant.recipes.length > 1 ? (
          <label className="field">
            <span className="field-label">Recipe route</span>
            <select
              value={row.recipeIndex}
              onChange={(event) => props.setRecipeChoice(variant.id, Number(event.target.value))}
            >
              {variant.recipes.map((option, index) => (
                <option key={option.index} value={index}>
                  Recipe {index + 1}: {recipeText(option, itemDisplayName)}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <div className="crafting-save">
          <button type="button" className="button button-primary" disabled={!canSave} onClick={props.onSave}>
            Save batch
          </button>
          <small className="muted">Saved batches reprice automatically in Plans &amp; journal.</small>
        </div>
      </div>
      <TabList
        id="plan-detail"
        label="Plan detail views"
        items={views}
        value={view}
        onChange={(next) => setView(next as PlanView)}
      />
      <div
        id={tabPanelId('plan-detail')}
        role="tabpanel"
        aria-labelledby={tabId('plan-detail', view)}
        className="crafting-details-view"
      >
        {view === 'materials' ? (
          <>
            {priced ? <EstimateInputBadges result={priced} /> : null}
            {row.rowOptions.station === 0 ? (
              <p className="notice notice-warn">
                Station fee is set to zero. Check the in-game crafting charge before relying on this profit
                estimate.
              </p>
            ) : null}
            <div className="crafting-cards">
              <MetricCard
                label="Expected profit / loss"
                value={priced ? formatNumberOrDash(priced.profit) : 'Unavailable'}
                tone={tone?.replace('tone-', '') ?? 'neutral'}
                note="Silver after fees and expected returns"
              />
              <MetricCard
                label="ROI on net cost"
                value={priced && priced.roi !== null ? `${formatNumberOrDash(priced.roi)}%` : '—'}
                tone={tone?.replace('tone-', '') ?? 'neutral'}
                note="Expected profit ÷ net production cost"
              />
              <MetricCard
                label="Net production cost"
                value={priced ? formatNumberOrDash(priced.cost) : 'Unavailable'}
                note="Silver after expected returns"
              />
            </div>
            <dl className="crafting-figures">
              <Figure
                label={`Expected output · target ${formatNumberOrDash(props.target)}`}
                value={formatNumberOrDash(row.output)}
              />
              <Figure
                label="Total ingredient cost"
                value={formatNumberOrUnavailable(ingredientCost(lines))}
              />
              <Figure
                label="Full upfront cost before returns"
                value={formatNumberOrUnavailable(priced?.upfront)}
              />
              <Figure label="Material transport weight" value={kg(extra.materialKg)} />
              <Figure label="Output transport weight" value={kg(extra.outputKg)} />
              <Figure
                label="Focus / silver per focus"
                value={
                  extra.focus.total === null
                    ? '—'
                    : `${formatNumberOrDash(extra.focus.total)} / ${formatNumberOrDash(extra.focus.silverPerFocus)}`
                }
              />
            </dl>
            <CalculationBreakdown estimate={result} extras={extra} threshold={threshold} />
            {props.check}
            <RecipeRequirements recipe={recipe} batch={row.batch} rate={row.rowOptions.rate} />
            <IngredientTable {...props} lines={lines} />
          </>
        ) : view === 'cities' ? (
          <CityComparison {...props} />
        ) : (
          <PriceVolumeTrends
            key={`${variant.id}|${row.rowOptions.quality}|${row.rowOptions.sellCity}`}
            itemId={variant.id}
            rows={props.historyRows}
            period={props.period}
            defaultCity={row.rowOptions.sellCity}
            name={itemDisplayName}
            quality={row.rowOptions.quality}
            title="Output price & demand"
          />
        )}
      </div>
    </section>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="crafting-figure">
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
