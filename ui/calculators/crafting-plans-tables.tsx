// The two tables of the crafting list: one row per saved plan, and the combined
// shopping list of the active plans.

import { useEffect, useRef, useState } from 'react';
import { formatNumberOrUnavailable } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import { EstimateInputBadges } from '../market/quote-cells.tsx';
import {
  type CraftingPlan,
  clampPlanTarget,
  isActivePlan,
  MAX_PLAN_TARGET,
  type PlanRow,
  type ShoppingListRow,
  unitsToBuy,
} from './crafting-plans.ts';
import { profitTone, toneStyle } from './economy-results.tsx';
import { outputAmount } from './production-estimate.ts';

/**
 * Headers pair with the cells of PlanTable by position, fourteen of each, so a column added,
 * dropped or moved here needs the same change in the row markup. The last header is empty because
 * that column holds the remove button, and its React key falls back to its index.
 */
const planColumns = [
  'COMPLETED',
  'ITEM / SALE CITY',
  'TARGET AMOUNT',
  'EXPECTED OUTPUT',
  'UPFRONT',
  'NET COST',
  'NET SALES',
  'PROFIT / LOSS',
  'ROI',
  'MATERIAL COST',
  'FOCUS',
  'SILVER / FOCUS',
  'MATERIAL / OUTPUT KG',
  '',
] as const;

const numberText = formatNumberOrUnavailable;

/** The target field: the draft stays as typed, every change stores the clamped whole target. */
function TargetInput({ plan, onChange }: { plan: CraftingPlan; onChange(target: number): void }) {
  // The saved target has type unknown, so it is clamped before display: 12.2 shows as 13, and a
  // value that is not a number shows as 1.
  const stored = clampPlanTarget(plan.target);
  const [draft, setDraft] = useState(String(stored));
  // A ref rather than state, because flipping it needs no render and the effect below must read
  // its current value.
  const typing = useRef(false);
  // Takes over a target changed from outside, but leaves the field alone while someone types.
  // Without the guard, clearing a field that held 7 would store 1 and put "1" back at once, so
  // typing 25 next would give 125.
  useEffect(() => {
    if (!typing.current) setDraft(String(stored));
  }, [stored]);
  return (
    <input
      type="number"
      className="plan-target"
      aria-label={`Target for ${plan.variantId}`}
      min={1}
      max={MAX_PLAN_TARGET}
      step={1}
      value={draft}
      onChange={(event) => {
        // Marks the field as being typed in before the parent can answer onChange with a new
        // stored target, which would otherwise overwrite the draft.
        typing.current = true;
        setDraft(event.target.value);
        const raw = event.target.value.trim();
        // Empty text, zero and text that is no number become 1 here; the clamp then handles the
        // rest, so -4 gives 1, 12.2 gives 13 and 2e7 gives 10,000,000.
        onChange(clampPlanTarget(raw === '' ? 1 : Number(raw) || 1));
      }}
      onBlur={() => {
        typing.current = false;
        // The draft is reset by hand because leaving the field does not change the stored target,
        // so the effect would not run. A typed 12.2 turns into the stored 13 at this point.
        setDraft(String(stored));
      }}
    />
  );
}

export interface PlanTableProps {
  /**
   * The index travels with its row and is what onEdit and onRemove get back, so it must identify
   * the plan in the caller's own list, whatever the row's position here.
   */
  rows: readonly { row: PlanRow; index: number }[];
  threshold: number;
  nameOf(id: string): string;
  /**
   * The change is partial: the checkbox sends only completed and the target field only target, so
   * the receiver has to merge it into the plan.
   */
  onEdit(index: number, change: Partial<CraftingPlan>): void;
  onRemove(index: number): void;
  onViewRecipe(plan: CraftingPlan): void;
}

/**
 * The name comes from the catalogue variant when it has one, else from nameOf, which also covers a
 * plan whose variant is null. A buy side other than 'buy' reads as instant purchases.
 */
function PlanItemCell({
  row,
  nameOf,
  onViewRecipe,
}: { row: PlanRow } & Pick<PlanTableProps, 'nameOf' | 'onViewRecipe'>) {
  const { plan, variant, result } = row;
  // The icon needs a number, so a stored quality of another type draws as 1, while the text below
  // still prints the stored value.
  const quality = typeof plan.quality === 'number' ? plan.quality : 1;
  return (
    <div className="plan-item">
      <ItemIcon itemId={plan.variantId} quality={quality} size="small" />
      <div>
        <span className="plan-item-name">
          <strong>{variant?.name ?? nameOf(plan.variantId)}</strong>
          {result.available ? <EstimateInputBadges result={result} /> : null}
        </span>
        <small className="muted">
          {plan.variantId} · Q{String(plan.quality)} · {String(plan.sellCity ?? '')}
        </small>
        <small className="muted">
          {plan.buySide === 'buy' ? 'Buy orders' : 'Instant ingredient purchases'} · RRR{' '}
          {numberText(plan.rate)}% · Station {numberText(plan.station)}/craft
        </small>
        <button type="button" className="button button-small" onClick={() => onViewRecipe(plan)}>
          View recipe
        </button>
      </div>
    </div>
  );
}

export function PlanTable({ rows, threshold, nameOf, onEdit, onRemove, onViewRecipe }: PlanTableProps) {
  return (
    <section
      className="plans-table-wrap"
      aria-label="Saved crafting plans"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
      tabIndex={0}
      data-scroll-region=""
    >
      <table className="data-table plans-table">
        <thead>
          <tr>
            {planColumns.map((head, at) => (
              <th key={head || at} scope="col">
                {head}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map(({ row, index }) => {
            const { plan, result, recipe, batch, extra } = row;
            const active = isActivePlan(plan);
            // Narrows the result to its priced form, so the money cells can read its figures. It
            // is null for a completed plan even when its estimate succeeded.
            const priced = active && result.available ? result : null;
            const tone = priced ? toneStyle(profitTone(priced.profit, priced.roi, threshold)) : 'neutral';
            // Gives three outcomes: the word Completed for a finished plan, the formatter's answer
            // to null for an active plan without a price, and otherwise the figure.
            const money = (value: number | undefined) =>
              active ? numberText(priced ? value : null) : 'Completed';
            // Only a stored true counts as on. With anything else both focus columns say so, even
            // if extra carries focus numbers.
            const focusOff = plan.focusEnabled !== true;
            const rate = typeof plan.rate === 'number' ? plan.rate : 0;
            // The id is an unchecked stored value that may be missing or repeated, so the index
            // keeps the key unique. A row whose index changes is mounted anew, and its target
            // draft starts again from the stored value.
            return (
              <tr key={`${String(plan.id)}|${index}`} className={active ? undefined : 'plan-completed'}>
                <td>
                  <input
                    type="checkbox"
                    aria-label={`Completed ${plan.variantId}`}
                    checked={!active}
                    onChange={(event) => onEdit(index, { completed: event.target.checked })}
                  />
                </td>
                <td>
                  <PlanItemCell row={row} nameOf={nameOf} onViewRecipe={onViewRecipe} />
                </td>
                <td>
                  <TargetInput plan={plan} onChange={(target) => onEdit(index, { target })} />
                </td>
                <td className="numeric">
                  {recipe ? numberText(outputAmount(recipe, batch, rate)) : 'Unavailable'}
                </td>
                <td className="numeric">{money(priced?.upfront)}</td>
                <td className="numeric">{money(priced?.cost)}</td>
                <td className="numeric">{money(priced?.revenue)}</td>
                <td className={`numeric tone-${tone}`}>{money(priced?.profit)}</td>
                <td className={`numeric tone-${tone}`}>
                  {priced && priced.roi !== null ? `${numberText(priced.roi)}%` : '—'}
                </td>
                <td className="numeric">{numberText(row.materialTotal)}</td>
                <td className="numeric">{focusOff ? 'Focus off' : numberText(extra?.focus.total)}</td>
                <td className="numeric">
                  {focusOff ? 'Focus off' : numberText(extra?.focus.silverPerFocus)}
                </td>
                <td className="numeric">
                  {numberText(extra?.materialKg)} / {numberText(extra?.outputKg)}
                </td>
                <td>
                  <button
                    type="button"
                    className="button button-small button-quiet"
                    aria-label={`Remove plan ${plan.variantId}`}
                    onClick={() => onRemove(index)}
                  >
                    Remove
                  </button>
                  {active && !result.available ? (
                    <small className="plan-reason">{result.reason}</small>
                  ) : null}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}

export interface ShoppingTableProps {
  rows: readonly ShoppingListRow[];
  nameOf(id: string): string;
  /**
   * Null stands for a cost that cannot be given and goes to the formatter as it is, not as zero.
   */
  costOf(row: ShoppingListRow): number | null;
  kgOf(id: string): number | null;
}

export function ShoppingTable({ rows, nameOf, costOf, kgOf }: ShoppingTableProps) {
  // Returns before the scroll region is built, for example when every plan is completed.
  if (rows.length === 0) return <p className="muted">No ingredients in active plans.</p>;
  return (
    <section
      className="plans-table-wrap"
      aria-label="Shopping list"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
      tabIndex={0}
      data-scroll-region=""
    >
      <table className="data-table shopping-table">
        <thead>
          <tr>
            {['BUY IN', 'MATERIAL', 'QUALITY', 'TOTAL REQUIRED', 'MATERIAL COST', 'UNIT KG', 'TOTAL KG'].map(
              (head) => (
                <th key={head} scope="col">
                  {head}
                </th>
              ),
            )}
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            // Null means the weight is unknown and must be tested before multiplying, since null
            // times a number is 0 in JavaScript. The total uses the unrounded need: 2.5 units of 2
            // kg show 3 to buy but 5 kg.
            const kg = kgOf(row.id);
            // Uses the same three parts by which summarizeCraftingList merges its rows, so its
            // rows get distinct keys.
            return (
              <tr key={`${row.id}|${row.city}|${row.quality}`}>
                <td>{row.city}</td>
                <td>
                  <div className="plan-item">
                    <ItemIcon itemId={row.id} quality={row.quality} size="small" />
                    <div>
                      <strong>{nameOf(row.id)}</strong>
                      <small className="muted">{row.id}</small>
                    </div>
                  </div>
                </td>
                <td>Q{row.quality}</td>
                <td className="numeric">{numberText(unitsToBuy(row.quantity))}</td>
                <td className="numeric">{numberText(costOf(row))}</td>
                <td className="numeric">{numberText(kg)}</td>
                <td className="numeric">{numberText(kg === null ? null : kg * row.quantity)}</td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}
