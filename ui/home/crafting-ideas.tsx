// "Crafting ideas": the profitable plans of the scan, with the production inputs that drive them.

import type { ReactNode } from 'react';
import {
  type CalculationSettings,
  type ProductionBonusTable,
  resolveProductionProfile,
  setProductionCity,
} from '../calculators/calculation-settings.ts';
import { profitTone } from '../calculators/economy-results.tsx';
import { formatNumberOrUnavailable } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import { type CraftPlan, craftingMarkets } from './dashboard-plans.ts';
import { DashboardNumberField, DashboardSelect } from './dashboard-widgets.tsx';

export type ProductionType = 'crafting' | 'refining';

export interface ProductionInputs {
  costCity: string;
  type: ProductionType;
  quantity: number;
  focus: boolean;
}

const toneClass = { green: 'profit', orange: 'small-profit', muted: 'muted', red: 'loss' } as const;

export function planTone(plan: CraftPlan, settings: CalculationSettings): string {
  if (!plan.estimate.available) return 'muted';
  const tone = profitTone(plan.estimate.profit, plan.estimate.roi, settings.smallProfitRoi ?? 5);
  return tone ? `tone-${toneClass[tone]}` : 'muted';
}

export function EstimateBadges({ plan }: { plan: CraftPlan }) {
  if (!plan.estimate.available) return null;
  return (
    <span className="estimate-badges">
      {plan.estimate.stale ? <span className="age-badge tone-warn">Stale price</span> : null}
      {plan.estimate.manual ? <span className="age-badge muted">Manual price</span> : null}
    </span>
  );
}

export function costProfile(
  settings: CalculationSettings,
  inputs: ProductionInputs,
  bonuses: ProductionBonusTable,
) {
  return resolveProductionProfile(settings, inputs.costCity, inputs.type, undefined, bonuses);
}

export const roundRate = (rate: number): number => Math.round(rate * 100) / 100;

interface CraftingIdeasProps {
  plans: readonly CraftPlan[];
  inputs: ProductionInputs;
  setInputs(inputs: ProductionInputs): void;
  settings: CalculationSettings;
  setSettings(settings: CalculationSettings): void;
  bonuses: ProductionBonusTable;
  name(id: string): string;
  onCraft(plan: CraftPlan): void;
}

function Cell({ children, className }: { children: ReactNode; className?: string }) {
  return <td className={className}>{children}</td>;
}

export function CraftingIdeas({
  plans,
  inputs,
  setInputs,
  settings,
  setSettings,
  bonuses,
  name,
  onCraft,
}: CraftingIdeasProps) {
  const profile = costProfile(settings, inputs, bonuses);
  const patch = (change: Record<string, unknown>) =>
    setSettings(setProductionCity(settings, inputs.costCity, inputs.type, change));
  return (
    <section className="panel dashboard-crafts" aria-labelledby="dashboard-crafts-title">
      <h3 id="dashboard-crafts-title">Profitable crafts by city</h3>
      <p className="muted">
        Instant ingredient purchases and sell orders, with automatic city/item return rates and saved
        overrides. Station fees remain editable. The base-rate input below can override all item groups in the
        selected city.
      </p>
      <div className="dashboard-controls">
        <DashboardSelect
          label="Dashboard cost city"
          value={inputs.costCity}
          set={(costCity) => setInputs({ ...inputs, costCity })}
          options={craftingMarkets}
        />
        <DashboardSelect
          label="Dashboard production type"
          value={inputs.type}
          set={(type) => setInputs({ ...inputs, type: type === 'refining' ? 'refining' : 'crafting' })}
          options={['crafting', 'refining']}
        />
        <DashboardNumberField
          label="Dashboard output quantity"
          value={inputs.quantity}
          min={1}
          set={(quantity) => setInputs({ ...inputs, quantity })}
        />
        <DashboardNumberField
          label="Dashboard base return rate (%)"
          value={roundRate(profile.rate)}
          max={99.9}
          set={(rate) => patch({ rate, confirmed: true })}
        />
        <button
          type="button"
          className="button"
          onClick={() => patch({ rate: undefined, confirmed: undefined })}
        >
          Use automatic city rates
        </button>
        <DashboardNumberField
          label="Dashboard station silver / craft"
          value={profile.station}
          set={(station) => patch({ station })}
        />
        <label className="checkbox-field">
          <input
            type="checkbox"
            checked={inputs.focus}
            onChange={(event) => setInputs({ ...inputs, focus: event.target.checked })}
          />
          Include focus estimate
        </label>
      </div>
      {inputs.focus ? (
        <p className="muted">
          Focus is included in each item’s effective return rate. Specialization comes from your account;
          focus is unavailable for unmapped branches.
        </p>
      ) : null}
      {plans.length === 0 ? (
        <p className="muted">No profitable plans with complete prices under these assumptions.</p>
      ) : (
        <section
          className="dashboard-table-wrap"
          aria-label="Profitable crafting plans"
          // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
          tabIndex={0}
          data-scroll-region=""
        >
          <table className="data-table dashboard-plans">
            <thead>
              <tr>
                {[
                  'ITEM / CITY',
                  'OUTPUT',
                  'MATERIAL COST',
                  'NET PROFIT',
                  'ROI',
                  'SILVER / FOCUS',
                  'VOLUME',
                  'DETAILS',
                ].map((head) => (
                  <th key={head} scope="col">
                    {head}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {plans.slice(0, 100).map((plan) => {
                if (!plan.estimate.available) return null;
                const tone = planTone(plan, settings);
                return (
                  <tr key={`${plan.variant.id}|${plan.city}`}>
                    <Cell>
                      <div className="dashboard-item">
                        <ItemIcon itemId={plan.variant.id} size="small" />
                        <div>
                          <span className="dashboard-item-name">
                            <strong>{name(plan.variant.id)}</strong>
                            <EstimateBadges plan={plan} />
                          </span>
                          <small className="muted">
                            {plan.variant.id} · {plan.city}
                          </small>
                        </div>
                      </div>
                    </Cell>
                    <Cell>{formatNumberOrUnavailable(plan.batch * plan.recipe.output)}</Cell>
                    <Cell>{formatNumberOrUnavailable(plan.estimate.gross)}</Cell>
                    <Cell className={tone}>{formatNumberOrUnavailable(plan.estimate.profit)}</Cell>
                    <Cell className={tone}>{formatNumberOrUnavailable(plan.estimate.roi)}%</Cell>
                    <Cell>
                      {plan.focus ? formatNumberOrUnavailable(plan.extras.focus.silverPerFocus) : 'Focus off'}
                    </Cell>
                    <Cell>
                      {formatNumberOrUnavailable(plan.volume.count)}
                      <small className="muted">
                        {plan.volume.reported}/{plan.volume.expected} days
                      </small>
                    </Cell>
                    <Cell>
                      <button type="button" className="button button-small" onClick={() => onCraft(plan)}>
                        Open crafting
                      </button>
                    </Cell>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </section>
      )}
      <p className="muted small-print">
        Stale prices are included and labelled in plans, rankings and totals. Top 100 plans shown. These are
        alternative plans, so their profits are not added together. City and item bonuses load automatically.
        A city-wide manual rate here overrides defaults; item-group overrides from Crafting or Refining take
        priority.
      </p>
    </section>
  );
}
