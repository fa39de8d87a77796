// The awakened weapon budget: the weapon, its energies and the awakening fee priced on the
// market, plus the simulated cost of reaching the wanted traits, as median, cautious and
// average budgets with a percentile chart and a buy-and-reattune comparison.

import { economyDefaults } from '../../src/economy-preferences.ts';
import { CityVolumeExpander } from '../market/city-volume.tsx';
import { MetricCard } from '../widgets.tsx';
import { type AwakeningCosts, awakeningCosts, pickAwakeningTraits, traitLabel } from './awakening-model.ts';
import { type StartSimulationWorker, useAwakeningSimulation } from './awakening-simulation.ts';
import { CalculatorHeader } from './calculator-header.tsx';
import {
  CheckboxField,
  CitySelect,
  EconomyItemPicker,
  EconomyNumberField,
  EconomySelect,
  qualityOptions,
} from './economy-fields.tsx';
import { useEconomyMarket } from './economy-market.ts';
import { calculateEconomyPlan, type EconomyLine, type EconomyPlanResult } from './economy-plan.ts';
import { EconomyBreakdown, EconomyMarketStatus, EconomyNotes, formatAmount } from './economy-results.tsx';
import { useCalculatorSettings } from './economy-settings.ts';
import type { ScreenProps } from './heart-calculator.tsx';
import './trade-calculators.css';

interface AwakenedSettings extends Record<string, unknown> {
  id: string;
  quality: number;
  city: string;
  multiplier: number;
  strain: number;
  slots: number;
  target1: number;
  target2: number;
  target3: number;
  trait1: string;
  trait2: string;
  trait3: string;
  chase: boolean;
  asking: number;
}

const awakenedDefaults = economyDefaults('awakened') as AwakenedSettings;
const SLOTS = [1, 2, 3] as const;
const RUNS = 2_000;

function costsOf(run: () => AwakeningCosts): AwakeningCosts | string {
  try {
    return run();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const caption = 'Silver · creation cost estimate';

export function AwakenedBudgetCalculator({
  settings,
  tables,
  onSave,
  startWorker,
}: ScreenProps & { startWorker?: StartSimulationWorker }) {
  const [values, set] = useCalculatorSettings<AwakenedSettings>('awakened', awakenedDefaults);
  const model = tables.data.awakened;
  const weapon = model.weapons.find((entry) => entry.id === values.id) ?? model.weapons[0]!;
  const costs = costsOf(() =>
    awakeningCosts(model, weapon.tier, { strain: values.strain, multiplier: values.multiplier }),
  );
  const picked = pickAwakeningTraits(model, weapon, [values.trait1, values.trait2, values.trait3]);
  const planned = SLOTS.slice(0, values.slots).filter((slot) => picked.ids[slot - 1] !== undefined);
  const simulation = useAwakeningSimulation(
    model,
    {
      tier: weapon.tier,
      targets: planned.map((slot) => values[`target${slot}`] / 100),
      traitIds: planned.map((slot) => picked.ids[slot - 1]!),
      pool: picked.pool,
      chase: values.chase,
      multiplier: values.multiplier,
      runs: RUNS,
    },
    startWorker,
  );

  const inputs: EconomyLine[] =
    typeof costs === 'string'
      ? []
      : [
          { id: weapon.id, quantity: 1, quality: values.quality, city: values.city, side: 'sell' },
          ...costs.resources.map(
            (resource): EconomyLine => ({ ...resource, quality: 1, city: values.city, side: 'sell' }),
          ),
        ];
  const market = useEconomyMarket(inputs, { stale: settings.age });
  const result: EconomyPlanResult =
    typeof costs === 'string'
      ? { available: false, error: costs, profit: null, roi: null }
      : calculateEconomyPlan({ inputs, fees: costs.silver }, market.price, settings);
  const planCost = result.available && 'rows' in result ? result.cost : null;
  const simulated = simulation && 'result' in simulation ? simulation.result : null;
  const budget = (silver: number | undefined) =>
    planCost !== null && silver !== undefined ? planCost + silver : null;
  const median = budget(simulated?.p50.silver);
  const reattune = typeof costs === 'string' ? null : costs.reattune;
  const top = simulated?.curve.at(-1)?.cost ?? 0;

  return (
    <section className="economy-calculator" aria-labelledby="awakened-title">
      <CalculatorHeader
        id="awakened-title"
        title="Awakened weapon budget"
        onSave={() => onSave('Awakened weapon', 'awakened', values)}
      >
        Plan a .4 weapon, awakening energies and trait upgrades. Compare likely costs with a more cautious
        budget.
      </CalculatorHeader>
      <div className="economy-fields">
        <EconomyItemPicker
          label="Awakenable weapon"
          items={model.weapons.map((entry) => entry.id)}
          value={weapon.id}
          onChange={(id) => set({ id })}
        />
        <CitySelect value={values.city} onChange={(city) => set({ city })} />
        <EconomySelect
          label="Weapon quality"
          value={values.quality}
          options={qualityOptions}
          onChange={(quality) => set({ quality: Number(quality) })}
        />
        <EconomyNumberField
          label="Game silver multiplier"
          value={values.multiplier}
          min={0.01}
          max={100}
          step={0.01}
          onChange={(multiplier) => set({ multiplier })}
        />
        <EconomyNumberField
          label="Target trait slots"
          value={values.slots}
          max={3}
          onChange={(slots) => set({ slots })}
        />
        <CheckboxField
          label="Include searching for specific traits"
          value={values.chase}
          onChange={(chase) => set({ chase })}
        />
      </div>
      <p className="economy-summary">
        Multiplier 1 uses the published base silver fees. Match your server’s current in-game discount before
        budgeting.
      </p>
      {planned.length > 0 ? (
        <div className="economy-fields">
          {planned.map((slot) => {
            const own = picked.ids[slot - 1]!;
            const taken = planned.filter((other) => other !== slot).map((other) => picked.ids[other - 1]);
            return (
              <div key={slot} className="awakened-slot">
                <EconomySelect
                  label={`Trait ${slot}`}
                  value={own}
                  options={picked.pool
                    .filter((trait) => trait.id === own || !taken.includes(trait.id))
                    .map(
                      (trait) =>
                        [
                          trait.id,
                          `${traitLabel(trait.id)} · ${trait.weight === 2 ? 'common' : 'uncommon'}`,
                        ] as const,
                    )}
                  onChange={(trait) => set({ [`trait${slot}`]: trait })}
                />
                <EconomyNumberField
                  label={`Trait ${slot} target strength (% of maximum roll)`}
                  value={values[`target${slot}`]}
                  max={95}
                  onChange={(target) => set({ [`target${slot}`]: target })}
                />
              </div>
            );
          })}
        </div>
      ) : null}
      <p className="economy-summary">
        Strength means progress toward a trait’s maximum roll, not its displayed damage, cooldown or
        item-power number.{' '}
        {values.chase
          ? 'Offers use eligible traits and rarity weights; failed searches increase strain.'
          : 'First-offer mode assumes your desired traits appear immediately.'}
      </p>
      <EconomyMarketStatus market={market} />
      <div className="economy-metrics">
        {(
          [
            ['Weapon + awakening', planCost],
            ['Median total budget', median],
            ['90th-percentile budget', budget(simulated?.p90.silver)],
            ['Average total budget', budget(simulated?.mean)],
          ] as const
        ).map(([label, value]) => (
          <MetricCard key={label} label={label} value={formatAmount(value)} note={caption} tone="neutral" />
        ))}
      </div>
      {simulation === null ? (
        <p className="muted" role="status">
          Simulating 2,000 possible upgrade paths…
        </p>
      ) : 'error' in simulation ? (
        <p className="notice notice-warn" role="alert">
          {simulation.error}
        </p>
      ) : null}
      {planCost === null ? (
        <p className="economy-waiting">Complete weapon and energy prices to see a total budget.</p>
      ) : null}
      <EconomyBreakdown result={result} market={market} weight={tables.itemWeight} />
      {planCost !== null && simulated ? (
        <section className="awakened-chart" aria-labelledby="awakened-chart-title">
          <h3 id="awakened-chart-title">Chance of finishing within budget</h3>
          <div role="img" aria-label="Simulated budget percentiles" className="awakened-bars">
            {simulated.curve.map((point) => (
              <div key={point.percent} className="awakened-bar-row">
                <span className="awakened-bar-label">{point.percent}%</span>
                <span className="awakened-bar-track">
                  <span
                    className="awakened-bar"
                    style={{ width: `${((planCost + point.cost) / (planCost + top)) * 100}%` }}
                  />
                </span>
                <span className="awakened-bar-value">{formatAmount(planCost + point.cost)}</span>
              </div>
            ))}
          </div>
          <p className="muted">
            2,000 seeded simulations · {simulated.assumption} Median path: {simulated.p50.actions} actions,{' '}
            {formatAmount(simulated.p50.attunement)} attunement, {formatAmount(simulated.p50.strain)} strain
            and {simulated.p50.rating} legendary rating. Rating unlocks for additional slots are included.
          </p>
        </section>
      ) : null}
      <section className="awakened-compare" aria-labelledby="awakened-compare-title">
        <h3 id="awakened-compare-title">Compare an existing awakened weapon</h3>
        <div className="economy-fields">
          <EconomyNumberField
            label="Existing weapon strain"
            value={values.strain}
            min={1}
            max={1_000_000}
            step={0.01}
            onChange={(strain) => set({ strain })}
          />
          <EconomyNumberField
            label="Seller asking price"
            value={values.asking}
            max={1e12}
            onChange={(asking) => set({ asking })}
          />
        </div>
        <p>
          Reattunement fee: <strong>{formatAmount(reattune)}</strong> silver.{' '}
          {values.asking > 0 && reattune !== null ? (
            <>
              Buy + reattune: <strong>{formatAmount(values.asking + reattune)}</strong>.{' '}
              {median !== null ? (
                <>
                  Difference from median creation:{' '}
                  <strong>{formatAmount(median - values.asking - reattune)}</strong> silver.
                </>
              ) : null}
            </>
          ) : null}
        </p>
        <p className="muted">
          This compares replacement costs only; it does not predict a resale price. The existing weapon must
          match your trait targets for the comparison to be meaningful.
        </p>
      </section>
      <CityVolumeExpander item={weapon.id} quality={values.quality} />
      <EconomyNotes source={tables.data.source.url}>
        <p>
          Awakening silver = 6,000,000 × tier factor × server multiplier. Each energy quantity rounds up after
          tier scaling. Actions cost their base attunement × tier × current strain, then 33 silver per
          attunement × multiplier. Strain rises with gross attunement spent. Regular and critical rolls use
          published probabilities. Extra slots require legendary-rating thresholds.
        </p>
        <p>
          Up to three distinct eligible traits; no reset strategy, Focus discounts, fame farming time, quality
          rerolls or market resale guarantees. Attunement is gross before Focus returns. Budgets are simulated
          estimates with whole-silver rounding; they are not guaranteed maxima.
        </p>
      </EconomyNotes>
    </section>
  );
}
