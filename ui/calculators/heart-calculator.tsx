// Heart running: pledge one faction's hearts, carry the cargo, and sell the hearts of
// another faction that the contract pays back, with the trip's risk priced in.

import { economyDefaults } from '../../src/economy-preferences.ts';
import type { EconomyTables } from '../game-tables.ts';
import { CityVolumeExpander } from '../market/city-volume.tsx';
import type { CalculationSettings } from './calculation-settings.ts';
import { CalculatorHeader } from './calculator-header.tsx';
import { CitySelect, EconomyNumberField, EconomySelect, sellSideOptions } from './economy-fields.tsx';
import { useEconomyMarket } from './economy-market.ts';
import { calculateEconomyPlan, type EconomyLine } from './economy-plan.ts';
import {
  EconomyBreakdown,
  EconomyMarketStatus,
  EconomyMetrics,
  EconomyNotes,
  formatAmount,
} from './economy-results.tsx';
import { useCalculatorSettings } from './economy-settings.ts';
import type { ScenarioKey } from './scenarios.ts';
import { factionCities, heartContractLabel, heartRoute, tripExpectation } from './trip-risk.ts';
import './trade-calculators.css';

export interface ScreenProps {
  settings: CalculationSettings;
  tables: EconomyTables;
  onSave(title: string, key: ScenarioKey, values: Record<string, unknown>): void;
}

interface HeartSettings extends Record<string, unknown> {
  contract: string;
  from: string;
  to: string;
  buyCity: string;
  sellCity: string;
  runs: number;
  minutes: number;
  loss: number;
  gear: number;
  transport: number;
  capacity: number;
  side: 'buy' | 'sell';
}

const heartDefaults = economyDefaults('hearts') as HeartSettings;

const factionOption = (faction: string) =>
  [faction, `${faction} · ${factionCities[faction] ?? faction}`] as const;

export function HeartRunningCalculator({ settings, tables, onSave }: ScreenProps) {
  const [values, set] = useCalculatorSettings<HeartSettings>('hearts', heartDefaults);
  const contracts = tables.data.hearts;
  const contract = contracts.find((entry) => entry.id === values.contract) ?? contracts[0];
  const route = contract ? heartRoute(contract, values.from, values.to) : null;
  const pledged = contract && route ? contract.inputs[route.from as keyof typeof contract.inputs] : undefined;
  const rewarded =
    contract && route ? contract.outputs[route.to as keyof typeof contract.outputs] : undefined;
  const inputs: EconomyLine[] =
    contract && pledged
      ? [{ id: pledged, quantity: contract.required * values.runs, city: values.buyCity, side: 'sell' }]
      : [];
  const outputs: EconomyLine[] =
    contract && rewarded
      ? [{ id: rewarded, quantity: contract.reward * values.runs, city: values.sellCity, side: values.side }]
      : [];
  const market = useEconomyMarket([...inputs, ...outputs], { stale: settings.age });
  const fees = values.transport * values.runs;
  const result = calculateEconomyPlan({ inputs, outputs, fees }, market.price, settings);
  const risk =
    result.available && 'rows' in result
      ? tripExpectation({
          cost: result.materials + result.fees,
          proceeds: result.revenue - result.marketFees,
          lossPercent: values.loss,
          gear: values.gear * values.runs,
          minutes: values.minutes * values.runs,
        })
      : { expected: null, hourly: null, breakEvenLoss: null };

  if (!contract || !route)
    return <p className="muted">The heart contract table of this data snapshot is empty.</p>;
  const load = Math.max(route.outboundKg, route.returnKg);

  return (
    <section className="economy-calculator" aria-labelledby="hearts-title">
      <CalculatorHeader
        id="hearts-title"
        title="Heart running"
        onSave={() => onSave('Heart running', 'hearts', values)}
      >
        Price faction transport contracts, including the return journey, cargo weight and a loss scenario.
      </CalculatorHeader>
      <div className="economy-fields">
        <div className="heart-contract">
          <EconomySelect
            label="Faction transport contract"
            value={contract.id}
            options={contracts.map((entry) => [entry.id, heartContractLabel(entry)] as const)}
            onChange={(id) => set({ contract: id })}
          />
        </div>
        <EconomySelect
          label="Your faction"
          value={route.from}
          options={Object.keys(contract.inputs).map(factionOption)}
          onChange={(from) => set({ from, buyCity: factionCities[from] ?? values.buyCity })}
        />
        <EconomySelect
          label="Destination faction"
          value={route.to}
          options={route.destinations.map(factionOption)}
          onChange={(to) => set({ to })}
        />
        <CitySelect
          label="Buy starting hearts in"
          value={values.buyCity}
          onChange={(buyCity) => set({ buyCity })}
        />
        <CitySelect
          label="Sell reward hearts in"
          value={values.sellCity}
          onChange={(sellCity) => set({ sellCity })}
        />
        <EconomySelect
          label="Heart sale method"
          value={values.side}
          options={sellSideOptions}
          onChange={(side) => set({ side: side as 'buy' | 'sell' })}
        />
        <EconomyNumberField
          label="Sequential runs"
          value={values.runs}
          min={1}
          max={1_000}
          onChange={(runs) => set({ runs })}
        />
        <EconomyNumberField
          label="Round-trip minutes / run"
          value={values.minutes}
          min={1}
          max={10_080}
          onChange={(minutes) => set({ minutes })}
        />
        <EconomyNumberField
          label="Transport / repair cost per run"
          value={values.transport}
          onChange={(transport) => set({ transport })}
        />
        <EconomyNumberField
          label="Assumed cargo loss chance (%)"
          value={values.loss}
          max={100}
          step={0.1}
          onChange={(loss) => set({ loss })}
        />
        <EconomyNumberField
          label="Additional gear loss if failed"
          value={values.gear}
          onChange={(gear) => set({ gear })}
        />
        <EconomyNumberField
          label="Available cargo capacity (kg)"
          value={values.capacity}
          max={100_000}
          onChange={(capacity) => set({ capacity })}
        />
      </div>
      <p className="economy-summary">
        Per run: pledge {contract.required} hearts → receive {contract.reward} hearts after completion.
        Outbound cargo {formatAmount(route.outboundKg)} kg; return cargo {formatAmount(route.returnKg)} kg.
        Contract distance band: {contract.distance[0]}–{contract.distance[1]} map steps; this is not a route
        planner.
      </p>
      {load > values.capacity ? (
        <p className="notice notice-warn" role="status">
          Insufficient cargo capacity: allow at least {formatAmount(load)} kg plus your equipment and
          supplies. Multiple runs cannot split an indivisible quest package.
        </p>
      ) : null}
      <EconomyMarketStatus market={market} />
      <EconomyMetrics
        result={result}
        settings={settings}
        extra={[
          ['Risk-adjusted profit', risk.expected, 'Under your assumed loss chance'],
          ['Expected silver / hour', risk.hourly, 'Includes round-trip time'],
          ['Break-even loss chance', risk.breakEvenLoss, '%'],
        ]}
      />
      <EconomyBreakdown result={result} market={market} weight={tables.itemWeight} />
      {rewarded ? <CityVolumeExpander item={rewarded} /> : null}
      <EconomyNotes source={tables.data.source.url}>
        <p>
          Rewards and cargo come from the published faction quest definitions. The offered destination and
          distance tier must match the in-game quest. Faction cargo can be lost when knocked down or killed,
          and changing faction can fail a contract. Loss probability is your assumption, not a live safety
          estimate.
        </p>
        <p>
          Expected profit = success probability × net reward − starting hearts − trip costs − failure
          probability × additional gear loss. A failed contract recovers no hearts in this model. Repeated
          runs are sequential; the displayed aggregate cost funds all runs. Zero loss is a planning baseline,
          not a claim that a route is safe.
        </p>
      </EconomyNotes>
    </section>
  );
}
