// The island farming calculator: crops, young animals and animal products, one cycle
// priced in the chosen cities, with profit per day and the value of Focus.

import { economyDefaults } from '../../src/economy-preferences.ts';
import type { EconomyTables } from '../game-tables.ts';
import { CityVolumeExpander } from '../market/city-volume.tsx';
import type { CalculationSettings } from './calculation-settings.ts';
import { CalculatorHeader } from './calculator-header.tsx';
import {
  buySideOptions,
  CheckboxField,
  CitySelect,
  EconomyItemPicker,
  EconomyNumberField,
  EconomySelect,
  sellSideOptions,
} from './economy-fields.tsx';
import { useEconomyMarket } from './economy-market.ts';
import { calculateEconomyPlan, type EconomyPlanResult, type EconomyRow } from './economy-plan.ts';
import {
  EconomyBreakdown,
  EconomyMarketStatus,
  EconomyMetrics,
  EconomyNotes,
  formatAmount,
} from './economy-results.tsx';
import { useCalculatorSettings } from './economy-settings.ts';
import { type FarmingCycle, farmingCycle, farmingLines } from './farming-cycle.ts';
import type { ScenarioKey } from './scenarios.ts';
import { withoutFloatNoise } from './silver-amounts.ts';

export interface CalculatorProps {
  settings: CalculationSettings;
  tables: EconomyTables;
  onSave(title: string, key: ScenarioKey, values: Record<string, unknown>): void;
  onRelated?: (row: EconomyRow) => void;
}

type FarmKind = 'crop' | 'breeding' | 'products';
type Side = 'buy' | 'sell';

interface FarmingSettings extends Record<string, unknown> {
  id: string;
  kind: FarmKind;
  quantity: number;
  city: string;
  sellCity: string;
  focus: boolean;
  nurtures: number;
  efficiency: number;
  feed: string;
  buySide: Side;
  sellSide: Side;
  fees: number;
}

const farmingDefaults = economyDefaults('farming') as FarmingSettings;

const kindOptions = [
  ['crop', 'Crops & herbs'],
  ['breeding', 'Breed animals'],
  ['products', 'Animal products'],
] as const;

function runCycle(run: () => FarmingCycle): FarmingCycle | string {
  try {
    return run();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

const refused = (error: string): EconomyPlanResult => ({ available: false, error, profit: null, roi: null });

export function FarmingCalculator({ settings, tables, onSave, onRelated }: CalculatorProps) {
  const [values, set] = useCalculatorSettings<FarmingSettings>('farming', farmingDefaults);
  const { data } = tables;
  const offered = data.farming.filter((definition) => definition.kind === values.kind);
  const definition = offered.find((entry) => entry.id === values.id) ?? offered[0] ?? data.farming[0];
  const food = definition?.food ?? null;
  const feeds = food ? tables.feedsFor(food.category) : [];
  const feed = feeds.includes(values.feed)
    ? values.feed
    : food?.favorite && feeds.includes(food.favorite)
      ? food.favorite
      : (feeds[0] ?? null);
  const favorite = food !== null && feed !== null && feed === food.favorite;
  const bonusFraction = definition ? (data.farmBonuses[values.city]?.[definition.id] ?? 0) : 0;
  const bonus = withoutFloatNoise(bonusFraction * 100);
  const options = {
    quantity: values.quantity,
    premium: settings.premium,
    nurtures: values.nurtures,
    efficiency: values.efficiency,
    bonus,
    feedNutrition: tables.feedNutrition(feed),
    favorite,
  };
  const cycle = definition
    ? runCycle(() => farmingCycle(definition, { ...options, focus: values.focus }))
    : 'Invalid farming inputs';
  const plain = definition ? runCycle(() => farmingCycle(definition, { ...options, focus: false })) : cycle;
  const lines =
    definition && typeof cycle !== 'string' ? farmingLines(definition, cycle, feed, values) : null;
  const plainLines =
    definition && typeof plain !== 'string' ? farmingLines(definition, plain, feed, values) : null;
  const market = useEconomyMarket(lines ? [...lines.inputs, ...lines.outputs, ...lines.credits] : [], {
    stale: settings.age,
  });
  const result = lines
    ? calculateEconomyPlan({ ...lines, fees: values.fees }, market.price, settings)
    : refused(typeof cycle === 'string' ? cycle : 'Invalid farming inputs');
  const comparison = plainLines
    ? calculateEconomyPlan(
        {
          inputs: lines?.inputs ?? plainLines.inputs,
          outputs: plainLines.outputs,
          credits: plainLines.credits,
          fees: values.fees,
        },
        market.price,
        settings,
      )
    : null;

  if (!definition) return <p className="muted">The farming table of this data snapshot is empty.</p>;
  const withFocus = typeof cycle === 'string' ? null : cycle;
  const seconds = withFocus?.seconds ?? definition.seconds;
  const spent = withFocus?.focus ?? 0;
  const profitPerDay = result.available && result.profit !== null ? (result.profit * 86_400) / seconds : null;
  const extraPerFocus =
    result.available &&
    comparison?.available &&
    result.profit !== null &&
    comparison.profit !== null &&
    spent > 0
      ? (result.profit - comparison.profit) / spent
      : null;
  const products = definition.kind === 'products';
  const firstOutput = definition.outputs[0]?.id ?? definition.id;

  return (
    <section className="economy-calculator" aria-labelledby="farming-title">
      <CalculatorHeader
        id="farming-title"
        title="Farming & breeding"
        onSave={() => onSave('Farming & breeding', 'farming', values)}
      >
        Plan crops, young animals and recurring eggs or milk. One quantity is one planted seed or animal.
      </CalculatorHeader>
      <div className="economy-fields">
        <EconomySelect
          label="Farm activity"
          value={values.kind}
          options={kindOptions}
          onChange={(kind) => {
            const first = data.farming.find((entry) => entry.kind === kind);
            set({ kind: kind as FarmKind, id: first?.id ?? values.id, nurtures: 1 });
          }}
        />
        <CitySelect
          label="Island city / buying city"
          value={values.city}
          onChange={(city) => set({ city })}
        />
        <CitySelect label="Selling city" value={values.sellCity} onChange={(sellCity) => set({ sellCity })} />
        <EconomyNumberField
          label="Seeds / animals"
          value={values.quantity}
          min={1}
          max={100_000}
          onChange={(quantity) => set({ quantity })}
        />
        <EconomyItemPicker
          label="Farm item"
          items={offered.map((entry) => entry.id)}
          value={definition.id}
          onChange={(id) => {
            const chosen = offered.find((entry) => entry.id === id);
            set({ id, nurtures: Math.min(1, chosen?.focusCycles ?? 1) });
          }}
        />
        {food ? (
          <EconomyItemPicker
            label="Animal feed"
            items={feeds}
            value={feed ?? ''}
            onChange={(id) => set({ feed: id })}
          />
        ) : null}
        <EconomySelect
          label="Purchase method"
          value={values.buySide}
          options={buySideOptions}
          onChange={(side) => set({ buySide: side as Side })}
        />
        <EconomySelect
          label="Sale method"
          value={values.sellSide}
          options={sellSideOptions}
          onChange={(side) => set({ sellSide: side as Side })}
        />
        <EconomyNumberField
          label="Other costs per cycle"
          value={values.fees}
          onChange={(fees) => set({ fees })}
        />
        {definition.focusCost > 0 ? (
          <>
            <EconomyNumberField
              label="Farming focus efficiency"
              value={values.efficiency}
              max={100_000}
              onChange={(efficiency) => set({ efficiency })}
            />
            <CheckboxField
              label={definition.kind === 'crop' ? 'Water with Focus' : 'Nurture with Focus'}
              value={values.focus}
              onChange={(focus) => set({ focus })}
            />
          </>
        ) : null}
        {values.focus && definition.focusCycles > 1 ? (
          <EconomyNumberField
            label="Nurtures per animal"
            value={Math.min(values.nurtures, definition.focusCycles)}
            max={definition.focusCycles}
            onChange={(nurtures) => set({ nurtures })}
          />
        ) : null}
      </div>
      <p className="economy-summary">
        {formatAmount(seconds / 3_600)} hours per cycle · {formatAmount(bonus)}% island yield bonus · Premium{' '}
        {settings.premium ? 'on' : 'off'} · {formatAmount(withFocus?.feed ?? 0)} feed units
        {food && favorite ? ' (favorite food)' : ''}.{' '}
        {products
          ? 'Adult animals remain available for the next cycle.'
          : 'Seeds or offspring are credited at replacement cost.'}
      </p>
      <EconomyMarketStatus market={market} />
      <EconomyMetrics
        result={result}
        settings={settings}
        extra={[
          [products ? 'Operating profit / day' : 'Expected profit / day', profitPerDay, '24-hour equivalent'],
          ['Focus used', spent, 'For the whole cycle'],
          ['Extra silver / Focus', extraPerFocus, 'Compared with no watering / nurturing'],
        ]}
      />
      <EconomyBreakdown result={result} market={market} onRelated={onRelated} weight={tables.itemWeight} />
      <CityVolumeExpander item={firstOutput} />
      <EconomyNotes source={data.source.url}>
        <p>
          Crop yields use the average of the published harvest range; Premium doubles crop yield. Premium
          halves animal growth time. Animal product yield and cycle time use their separate published product
          definitions. Feeding rounds up per animal and credits favorite-food nutrition. No free owned inputs
          are assumed.
        </p>
        <p>
          Returned seeds, offspring and retained adult animals use replacement credit, not an assumed sale.
          ROI uses initial capital including those assets. Land, buildings, travel and feeding delays are
          excluded; add them to other costs. Focus efficiency is entered from your farming specialization;
          this is separate from crafting specialization.
        </p>
      </EconomyNotes>
    </section>
  );
}
