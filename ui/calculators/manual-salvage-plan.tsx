// The manual salvage estimate: yields and prices read from the in-game preview, against what
// the items cost.

import { Info, Plus, Trash2 } from 'lucide-react';
import { formatAmount, formatNumberOrDash } from '../format.ts';
import { ItemIdInput } from '../item-id-input.tsx';
import { useRegionalJsonState } from '../stored.ts';
import { MetricCard, NumberInput } from '../widgets.tsx';
import type { CalculationSettings } from './calculation-settings.ts';
import { profitTone, toneStyle } from './economy-results.tsx';
import {
  MAX_MANUAL_AMOUNT,
  type ManualSalvageForm,
  type ManualYieldRow,
  manualSalvageResult,
  newYieldRow,
  readSalvagePlan,
  salvagePlanDefaults,
} from './manual-plans.ts';
import './manual-planners.css';

/**
 * Only the numeric fields of the form are listed, so form[name] is always a number for the inputs.
 * The yield rows are left out because they are edited through setRow.
 */
type NumberField = 'qty' | 'purchase' | 'fee' | 'silver';

/**
 * The order here is the order on screen. Each name serves as the React key, the field that is read
 * and the field that is patched, so a new per-item number needs an entry here and in NumberField.
 */
const fieldsShown: readonly (readonly [NumberField, string])[] = [
  ['qty', 'Items to salvage'],
  ['purchase', 'Cost per item (silver)'],
  ['fee', 'Salvage cost per item'],
  ['silver', 'Direct silver recovered per item'],
];

/**
 * Each edit goes into the form state, and the estimate is worked out again from the form and the
 * settings on the next render. No derived figure is stored, so the cards cannot drift from the
 * inputs.
 */
export function ManualSalvagePlan({ settings }: { settings: CalculationSettings }) {
  // readSalvagePlan turns whatever was stored into a valid form. A value that is not a record
  // gives the defaults, with one blank yield row, while a stored empty list of rows stays empty.
  const [form, setForm] = useRegionalJsonState<ManualSalvageForm>(
    'salvage',
    salvagePlanDefaults(),
    readSalvagePlan,
  );
  // Merges into the current form rather than the one captured at render, so two edits made before
  // a render both survive. The merge is shallow: a patch holding rows would replace the whole
  // list.
  const set = (patch: Partial<ManualSalvageForm>) => setForm((current) => ({ ...current, ...patch }));
  // Rows are found by position. The edited row and the list are copied, never changed in place,
  // and an index outside the list alters no row.
  const setRow = (index: number, patch: Partial<ManualYieldRow>) =>
    setForm((current) => ({
      ...current,
      rows: current.rows.map((row, at) => (at === index ? { ...row, ...patch } : row)),
    }));

  // The settings supply the sales tax and sell-order setup fee as percentages, while form.fee is
  // silver paid per item, so the two must not be mixed up. With the default form the purchase cost
  // is 0, so the result is incomplete until a cost and something recovered are entered.
  const result = manualSalvageResult(form, settings);
  // Anything short of a complete estimate shows "—" on every card.
  const figures = result.complete ? result : null;
  // Null stands for no percentage to show. Because ?? replaces only null and undefined, a return
  // of exactly 0 is kept and shown as a number.
  const roc = figures?.returnOnCost ?? null;
  // The threshold falls back to 5 only when the setting is absent, so a chosen 0 still applies.
  // The net and return cards share this one tone, and an incomplete estimate passes null instead
  // of a profit tone.
  const tone = toneStyle(figures ? profitTone(figures.net, roc, settings.smallProfitRoi ?? 5) : null);

  // The inputs use the same upper limit as readSalvagePlan, so an amount accepted here is not cut
  // down when the form is read again. The cost, recovery and net cards pass undefined to the
  // formatter when there are no figures. The return card tests for null itself, because otherwise
  // the percent sign would follow the dash.
  return (
    <div className="manual-plan">
      <p className="notice notice-info">
        <Info size={16} aria-hidden="true" />
        <span>
          Manual salvage estimate. Enter yields from the in-game preview. Durability, item type and current
          mechanics are not inferred.
        </span>
      </p>
      <h3>Input items</h3>
      <div className="economy-fields">
        {fieldsShown.map(([name, label]) => (
          <NumberInput
            key={name}
            label={label}
            value={form[name]}
            max={MAX_MANUAL_AMOUNT}
            onChange={(value) => set({ [name]: value })}
          />
        ))}
      </div>
      <div className="manual-plan-head">
        <h3>Recovered materials per input item</h3>
        <button
          type="button"
          className="button"
          onClick={() => setForm((current) => ({ ...current, rows: [...current.rows, newYieldRow()] }))}
        >
          <Plus size={15} aria-hidden="true" />
          Add yield
        </button>
      </div>
      {form.rows.length > 0 ? (
        <ul className="manual-yields">
          {form.rows.map((row, index) => {
            // Used only in the labels, which count from 1. Updates and removal use the zero-based
            // index, so passing n to setRow would edit the row below.
            const n = index + 1;
            // Removing a row moves the later ones up: with three rows, removing the first gives
            // the old second row key 0. The name and both numbers are passed in from the form, so
            // they move with the row.
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: rows are numbered by position and hold no identity
              <li key={index} className="manual-yield">
                <div className="field manual-yield-name">
                  <span className="field-label">Recovered material</span>
                  <ItemIdInput
                    aria-label={`Recovered material ${n}`}
                    placeholder="Rune / material name"
                    value={row.name}
                    onChange={(name) => setRow(index, { name })}
                  />
                </div>
                <NumberInput
                  label="Yield per item"
                  value={row.qty}
                  max={MAX_MANUAL_AMOUNT}
                  step={0.01}
                  onChange={(qty) => setRow(index, { qty })}
                />
                <NumberInput
                  label="Sale price per unit"
                  value={row.price}
                  max={MAX_MANUAL_AMOUNT}
                  onChange={(price) => setRow(index, { price })}
                />
                <button
                  type="button"
                  className="icon-button manual-remove"
                  aria-label={`Remove yield ${n}`}
                  title="Remove yield"
                  onClick={() =>
                    setForm((current) => ({ ...current, rows: current.rows.filter((_, at) => at !== index) }))
                  }
                >
                  <Trash2 size={15} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      <p className="muted">
        Material sale proceeds include {formatAmount(settings.tax)}% tax and {formatAmount(settings.sellFee)}%
        setup fees. Direct silver recovery is not taxed.
      </p>
      <div className="economy-metrics">
        <MetricCard
          label="TOTAL ITEM COST"
          value={formatNumberOrDash(figures?.cost)}
          note="Includes entered salvage cost"
        />
        <MetricCard
          label="RECOVERY VALUE"
          value={formatNumberOrDash(figures?.recovery)}
          note="Silver + net material sales"
        />
        <MetricCard
          label="NET RESULT"
          value={formatNumberOrDash(figures?.net)}
          note="Manual estimate"
          tone={tone}
        />
        <MetricCard
          label="RETURN ON COST"
          value={roc === null ? '—' : `${formatNumberOrDash(roc)}%`}
          note="Confirm all yields in-game"
          tone={tone}
        />
      </div>
    </div>
  );
}
