// The artifact recipe planner: a recipe copied from the game, every quantity and price typed,
// with resource returns on the materials the player marks as eligible.

import { Info, Plus, Trash2 } from 'lucide-react';
import { formatAmount, formatNumberOrDash } from '../format.ts';
import { ItemIdInput } from '../item-id-input.tsx';
import { useRegionalJsonState } from '../stored.ts';
import { MetricCard, NumberInput } from '../widgets.tsx';
import type { CalculationSettings } from './calculation-settings.ts';
import { profitTone, toneStyle } from './economy-results.tsx';
import {
  artifactPlanComplete,
  artifactPlanDefaults,
  MAX_MANUAL_AMOUNT,
  MAX_MANUAL_RETURN_RATE,
  type ManualArtifactForm,
  type ManualMaterialRow,
  manualRecipeProfit,
  newMaterialRow,
  readArtifactPlan,
} from './manual-plans.ts';
import './manual-planners.css';

interface ManualArtifactPlanProps {
  /** The page the plan belongs to; it names the stored key. */
  mode: 'Artifacts';
  settings: CalculationSettings;
}

type NumberField = 'batch' | 'output' | 'price' | 'rate' | 'station';

const fieldsShown: readonly (readonly [NumberField, string])[] = [
  ['batch', 'Recipe executions'],
  ['output', 'Output units per execution'],
  ['price', 'Sale price per output (silver)'],
  ['rate', 'Resource return rate (%)'],
  ['station', 'Station fee per execution (silver)'],
];

export function ManualArtifactPlan({ mode, settings }: ManualArtifactPlanProps) {
  const [form, setForm] = useRegionalJsonState<ManualArtifactForm>(
    `plan-${mode}`,
    artifactPlanDefaults(),
    readArtifactPlan,
  );
  const set = (patch: Partial<ManualArtifactForm>) => setForm((current) => ({ ...current, ...patch }));
  const setRow = (index: number, patch: Partial<ManualMaterialRow>) =>
    setForm((current) => ({
      ...current,
      materials: current.materials.map((row, at) => (at === index ? { ...row, ...patch } : row)),
    }));
  const removeRow = (index: number) =>
    setForm((current) =>
      current.materials.length > 1
        ? { ...current, materials: current.materials.filter((_, at) => at !== index) }
        : current,
    );

  const result = manualRecipeProfit({ ...form, tax: settings.tax, fee: settings.sellFee });
  const complete = artifactPlanComplete(form, result);
  // Anything short of a complete recipe shows "—" on every card.
  const figures = complete && result.available ? result : null;
  const roi = figures?.roi ?? null;
  const tone = toneStyle(figures ? profitTone(figures.profit, roi, settings.smallProfitRoi ?? 5) : null);

  return (
    <div className="manual-plan">
      <p className="notice notice-info">
        <Info size={16} aria-hidden="true" />
        <span>
          Enter a verified deterministic artifact recipe. Random melding probabilities and outcomes are
          unavailable. All prices below are manual.
        </span>
      </p>
      <h3>Artifact recipe planner</h3>
      <div className="economy-fields">
        {fieldsShown.map(([name, label]) => (
          <NumberInput
            key={name}
            label={label}
            value={form[name]}
            max={name === 'rate' ? MAX_MANUAL_RETURN_RATE : MAX_MANUAL_AMOUNT}
            step={name === 'rate' ? 0.1 : 1}
            onChange={(value) => set({ [name]: value })}
          />
        ))}
      </div>
      <div className="manual-plan-head">
        <h3>Recipe inputs</h3>
        <button
          type="button"
          className="button"
          onClick={() =>
            setForm((current) => ({ ...current, materials: [...current.materials, newMaterialRow()] }))
          }
        >
          <Plus size={15} aria-hidden="true" />
          Add material
        </button>
      </div>
      <section
        className="manual-table-wrap"
        aria-label="Recipe inputs table"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
        tabIndex={0}
        data-scroll-region=""
      >
        <table className="data-table manual-table">
          <thead>
            <tr>
              <th>MATERIAL / ARTIFACT</th>
              <th>QTY / EXECUTION</th>
              <th>UNIT PRICE</th>
              <th>RETURNS APPLY</th>
              <th className="numeric">GROSS QTY</th>
              <th aria-label="Delete" />
            </tr>
          </thead>
          <tbody>
            {form.materials.map((row, index) => {
              const n = index + 1;
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are numbered by position and hold no identity
                <tr key={index}>
                  <td className="manual-name-cell">
                    <ItemIdInput
                      aria-label={`Material ${n}`}
                      placeholder="Material name or ID"
                      value={row.name}
                      onChange={(name) => setRow(index, { name })}
                    />
                  </td>
                  <td>
                    <NumberInput
                      label={`qty material ${n}`}
                      labelHidden
                      value={row.qty}
                      max={MAX_MANUAL_AMOUNT}
                      onChange={(qty) => setRow(index, { qty })}
                    />
                  </td>
                  <td>
                    <NumberInput
                      label={`price material ${n}`}
                      labelHidden
                      value={row.price}
                      max={MAX_MANUAL_AMOUNT}
                      onChange={(price) => setRow(index, { price })}
                    />
                  </td>
                  <td>
                    <input
                      type="checkbox"
                      aria-label={`Return eligible ${n}`}
                      checked={row.returnable}
                      onChange={(event) => setRow(index, { returnable: event.target.checked })}
                    />
                  </td>
                  <td className="numeric">{formatNumberOrDash(row.qty * form.batch)}</td>
                  <td>
                    <button
                      type="button"
                      className="icon-button"
                      aria-label={`Delete material ${n}`}
                      title="Delete material"
                      disabled={form.materials.length === 1}
                      onClick={() => removeRow(index)}
                    >
                      <Trash2 size={15} aria-hidden="true" />
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </section>
      <p className="muted">
        Only enable returns for ingredients confirmed eligible in-game. Artifact components may not be
        returnable. Fees: {formatAmount(settings.tax)}% sales tax + {formatAmount(settings.sellFee)}% sell
        order setup.
      </p>
      <div className="economy-metrics">
        <MetricCard
          label="TOTAL MATERIAL COST"
          value={formatNumberOrDash(figures?.gross)}
          note="Before returns and station fees"
        />
        <MetricCard
          label="INITIAL CAPITAL"
          value={formatNumberOrDash(figures?.upfront)}
          note="Gross materials + station fees"
        />
        <MetricCard
          label="EXPECTED RETURN CREDIT"
          value={formatNumberOrDash(figures?.returned)}
          note="Valued at entered material prices"
        />
        <MetricCard
          label="EXPECTED NET PROFIT"
          value={formatNumberOrDash(figures?.profit)}
          note="After return credit and sale fees"
          tone={tone}
        />
        <MetricCard
          label="ROI ON NET COST"
          value={roi === null ? '—' : `${formatNumberOrDash(roi)}%`}
          note={
            complete
              ? `${formatNumberOrDash(form.batch * form.output)} output units`
              : 'Complete the recipe to calculate'
          }
          tone={tone}
        />
      </div>
      <section className="manual-explain" aria-labelledby="manual-artifact-explain">
        <h4 id="manual-artifact-explain">How this estimate works</h4>
        <p>
          Net cost = gross ingredient cost − eligible expected returns + station fees. Net proceeds = gross
          sales − separately rounded tax and sell-order setup. Profit = net proceeds − net cost. Each
          percentage fee rounds up to whole silver as a planning assumption; confirm actual fees in-game.
        </p>
        <p>
          Return quantities are expectations, not a guaranteed integer result. This plans a fixed number of
          executions; it does not automatically recraft returns. Add additional costs to station fees if
          needed.
        </p>
      </section>
    </div>
  );
}
