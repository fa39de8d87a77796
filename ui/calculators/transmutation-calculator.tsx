// The transmutation calculator: a wanted number of upgraded resources, made by one
// published route at the station, against buying its inputs and selling the result.

import { economyDefaults } from '../../src/economy-preferences.ts';
import { CityVolumeExpander } from '../market/city-volume.tsx';
import { CalculatorHeader } from './calculator-header.tsx';
import {
  buySideOptions,
  CitySelect,
  EconomyItemPicker,
  EconomyNumberField,
  EconomySelect,
  sellSideOptions,
} from './economy-fields.tsx';
import { useEconomyMarket } from './economy-market.ts';
import { calculateEconomyPlan } from './economy-plan.ts';
import {
  EconomyBreakdown,
  EconomyMarketStatus,
  EconomyMetrics,
  EconomyNotes,
  formatAmount,
  itemDisplayName,
} from './economy-results.tsx';
import { useCalculatorSettings } from './economy-settings.ts';
import type { CalculatorProps } from './farming-calculator.tsx';
import {
  chosenRoute,
  routesTo,
  type TransmutationSettings,
  transmutationPlan,
} from './transmutation-plan.ts';

interface StoredTransmutation extends TransmutationSettings, Record<string, unknown> {
  id: string;
  index: number;
}

const transmutationDefaults = economyDefaults('transmutation') as StoredTransmutation;

export function TransmutationCalculator({ settings, tables, onSave, onRelated }: CalculatorProps) {
  const [values, set] = useCalculatorSettings<StoredTransmutation>('transmutation', transmutationDefaults);
  const routes = tables.data.transmutation;
  const route = chosenRoute(routes, values.id, values.index);
  const plan = route ? transmutationPlan(route, values) : null;
  const market = useEconomyMarket(plan ? [...(plan.inputs ?? []), ...(plan.outputs ?? [])] : [], {
    stale: settings.age,
  });
  if (!route || !plan)
    return <p className="muted">The transmutation table of this data snapshot is empty.</p>;
  const result = calculateEconomyPlan(plan, market.price, settings);
  const targets = [...new Set(routes.map((entry) => entry.id))];
  const alternatives = routesTo(routes, route.id);

  return (
    <section className="economy-calculator" aria-labelledby="transmutation-title">
      <CalculatorHeader
        id="transmutation-title"
        title="Transmutation"
        onSave={() => onSave('Transmutation', 'transmutation', values)}
      >
        Upgrade resource tier or enchantment using the published transmutation routes.
      </CalculatorHeader>
      <div className="economy-fields">
        <EconomyItemPicker
          label="Transmuted output"
          items={targets}
          value={route.id}
          onChange={(id) => set({ id, index: 0 })}
        />
        {alternatives.length > 1 ? (
          <EconomySelect
            label="Transmutation route"
            value={route.index}
            options={alternatives.map(
              (entry) =>
                [
                  String(entry.index),
                  entry.inputs
                    .map((input) => `${formatAmount(input.quantity)} ${itemDisplayName(input.id)}`)
                    .join(' + '),
                ] as const,
            )}
            onChange={(index) => set({ index: Number(index) })}
          />
        ) : null}
        <CitySelect label="Material city" value={values.city} onChange={(city) => set({ city })} />
        <CitySelect label="Output city" value={values.sellCity} onChange={(sellCity) => set({ sellCity })} />
        <EconomyNumberField
          label="Output units wanted"
          value={values.quantity}
          min={1}
          max={100_000}
          onChange={(quantity) => set({ quantity })}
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
          label="Station fee / execution"
          value={values.station}
          onChange={(station) => set({ station })}
        />
        <EconomySelect
          label="Input purchase method"
          value={values.buySide}
          options={buySideOptions}
          onChange={(side) => set({ buySide: side as 'buy' | 'sell' })}
        />
        <EconomySelect
          label="Output sale method"
          value={values.sellSide}
          options={sellSideOptions}
          onChange={(side) => set({ sellSide: side as 'buy' | 'sell' })}
        />
      </div>
      <p className="economy-summary">
        {formatAmount(route.silver)} base silver fee × multiplier per execution. Global discounts are not
        available from the market API; match the fee shown at your station. {formatAmount(plan.executions)}{' '}
        executions produce {formatAmount(plan.produced)} units.
      </p>
      <EconomyMarketStatus market={market} />
      <EconomyMetrics result={result} settings={settings} />
      <EconomyBreakdown result={result} market={market} onRelated={onRelated} weight={tables.itemWeight} />
      <CityVolumeExpander item={route.id} />
      <EconomyNotes source={tables.data.source.url}>
        <p>
          Transmutation consumes all listed inputs. It does not apply crafting Focus or resource returns.
          Silver fees are rounded up per execution; station fees are additional. Your cost is compared with
          selling the resulting resources, including shared market fees.
        </p>
      </EconomyNotes>
    </section>
  );
}
