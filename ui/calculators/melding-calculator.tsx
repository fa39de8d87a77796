// The artifact melding calculator: a batch of attempts at one published pool, its reagent
// cost against the chance-weighted artifact value, and the spread of what can happen.

import { economyDefaults } from '../../src/economy-preferences.ts';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { CityVolumeExpander } from '../market/city-volume.tsx';
import { CalculatorHeader } from './calculator-header.tsx';
import { CitySelect, EconomyNumberField, EconomySelect, sellSideOptions } from './economy-fields.tsx';
import { useEconomyMarket } from './economy-market.ts';
import type { EconomyLine } from './economy-plan.ts';
import {
  EconomyBreakdown,
  EconomyMarketStatus,
  EconomyMetrics,
  EconomyNotes,
  EconomyPrice,
  formatAmount,
  itemDisplayName,
} from './economy-results.tsx';
import { useCalculatorSettings } from './economy-settings.ts';
import type { CalculatorProps } from './farming-calculator.tsx';
import { meldingExpectation } from './melding-expectation.ts';

interface MeldingSettings extends Record<string, unknown> {
  tier: number;
  power: number;
  aspect: string;
  count: number;
  city: string;
  side: 'buy' | 'sell';
  fees: number;
}

const meldingDefaults = economyDefaults('melding') as MeldingSettings;

const tierOptions = [4, 5, 6, 7, 8].map((tier) => [String(tier), `Tier ${tier}`] as const);
const powerOptions = [
  ['1', 'Runes'],
  ['2', 'Souls'],
  ['3', 'Relics'],
  ['4', 'Avalonian shards'],
] as const;
const aspectOptions = [
  ['all', 'Any class · 36 reagents'],
  ['red', 'Warrior · 50 reagents'],
  ['blue', 'Mage · 50 reagents'],
  ['green', 'Hunter · 50 reagents'],
] as const;

export function MeldingCalculator({ settings, tables, onSave }: CalculatorProps) {
  const [values, set] = useCalculatorSettings<MeldingSettings>('melding', meldingDefaults);
  const pools = tables.data.melding;
  const pool =
    pools.find(
      (entry) => entry.tier === values.tier && entry.power === values.power && entry.aspect === values.aspect,
    ) ?? pools[0];
  const at = { city: values.city, quality: 1 } as const;
  const lines: EconomyLine[] = pool
    ? [
        ...pool.inputs.map((input) => ({
          id: input.id,
          quantity: input.quantity,
          side: 'sell' as const,
          ...at,
        })),
        ...pool.outcomes.map((outcome) => ({ id: outcome.id, quantity: 1, side: values.side, ...at })),
      ]
    : [];
  const market = useEconomyMarket(lines, { stale: settings.age });
  if (!pool) return <p className="muted">The melding table of this data snapshot is empty.</p>;
  const result = meldingExpectation(pool, values, market.price, settings);
  const reagent = pool.inputs[0]?.id ?? '';

  return (
    <section className="economy-calculator" aria-labelledby="melding-title">
      <CalculatorHeader
        id="melding-title"
        title="Artifact melding"
        onSave={() => onSave('Artifact melding', 'melding', values)}
      >
        Compare a random artifact’s expected sale value with its rune, soul, relic or shard cost.
      </CalculatorHeader>
      <div className="economy-fields">
        <EconomySelect
          label="Melding tier"
          value={values.tier}
          options={tierOptions}
          onChange={(tier) => set({ tier: Number(tier) })}
        />
        <EconomySelect
          label="Melding reagent"
          value={values.power}
          options={powerOptions}
          onChange={(power) => set({ power: Number(power) })}
        />
        <EconomySelect
          label="Artifact pool"
          value={values.aspect}
          options={aspectOptions}
          onChange={(aspect) => set({ aspect })}
        />
        <CitySelect value={values.city} onChange={(city) => set({ city })} />
        <EconomyNumberField
          label="Melding attempts"
          value={values.count}
          min={1}
          max={100_000}
          onChange={(count) => set({ count })}
        />
        <EconomySelect
          label="Artifact sale method"
          value={values.side}
          options={sellSideOptions}
          onChange={(side) => set({ side: side as 'buy' | 'sell' })}
        />
        <EconomyNumberField
          label="Other costs for batch"
          value={values.fees}
          onChange={(fees) => set({ fees })}
        />
      </div>
      <EconomyMarketStatus market={market} />
      <EconomyMetrics
        result={result}
        settings={settings}
        extra={[
          [
            'One-roll loss chance',
            result.singleLossChance === null ? null : result.singleLossChance * 100,
            '%',
          ],
          ['Worst batch result', result.worst, 'Every roll gives the cheapest artifact'],
          ['Best batch result', result.best, 'Every roll gives the most valuable artifact'],
        ]}
      />
      <EconomyBreakdown result={result} market={market} weight={tables.itemWeight} />
      <section className="economy-outcomes" aria-labelledby="melding-outcomes-title">
        <h3 id="melding-outcomes-title">Every possible outcome · {pool.outcomes.length} artifacts</h3>
        <p className="muted">
          Expected value requires prices for the entire pool. Random results can lose silver even when the
          average is positive.
        </p>
        <div className="economy-breakdown">
          <table className="data-table">
            <thead>
              <tr>
                <th scope="col">Artifact</th>
                <th scope="col" className="numeric">
                  Chance / attempt
                </th>
                <th scope="col">Unit price</th>
                <th scope="col" className="numeric">
                  After fees / outcome
                </th>
              </tr>
            </thead>
            <tbody>
              {result.outcomes.map((outcome) => (
                <tr key={outcome.id}>
                  <td>
                    <ItemVisual itemId={outcome.id} size="small">
                      <span className="economy-item">
                        <span>
                          <ItemName id={outcome.id} name={itemDisplayName(outcome.id)} />
                        </span>
                      </span>
                    </ItemVisual>
                  </td>
                  <td className="numeric">{formatAmount(outcome.probability * 100)}%</td>
                  <td>
                    <EconomyPrice
                      line={{ id: outcome.id, quantity: 1, side: values.side, ...at }}
                      market={market}
                    />
                  </td>
                  <td className="numeric">{formatAmount(outcome.net)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </section>
      <CityVolumeExpander item={reagent} />
      <EconomyNotes source={tables.data.source.url}>
        <p>
          Outcome probabilities come from the selected published loot pool. Net sale fees are rounded per
          artifact before taking the probability-weighted average. Attempts are independent; batch standard
          deviation is{' '}
          {result.standardDeviation === null ? 'unavailable' : formatAmount(result.standardDeviation)} silver.
          Resource returns and Focus do not apply to melding. Worst and best cases are possibilities, not
          predictions.
        </p>
      </EconomyNotes>
    </section>
  );
}
