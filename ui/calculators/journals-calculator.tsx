// The laborer journals calculator: buy full journals and turn them in, or buy empty
// ones, fill them with fame and sell them full.

import { itemName } from '../../data/item-catalogue.ts';
import { economyDefaults } from '../../src/economy-preferences.ts';
import { messageOf } from '../../src/errors.ts';
import { CityVolumeExpander } from '../market/city-volume.tsx';
import { CalculatorHeader } from './calculator-header.tsx';
import {
  CitySelect,
  EconomyItemPicker,
  EconomyNumberField,
  EconomySelect,
  sellSideOptions,
} from './economy-fields.tsx';
import { useEconomyMarket } from './economy-market.ts';
import { calculateEconomyPlan, type EconomyPlan, type EconomyPlanResult } from './economy-plan.ts';
import {
  EconomyBreakdown,
  EconomyMarketStatus,
  EconomyMetrics,
  EconomyNotes,
  formatAmount,
} from './economy-results.tsx';
import { useCalculatorSettings } from './economy-settings.ts';
import type { CalculatorProps } from './farming-calculator.tsx';
import { type JournalMode, journalCount, journalPlan } from './journal-yield.ts';

interface JournalSettings extends Record<string, unknown> {
  id: string;
  quantity: number;
  city: string;
  yield: number;
  mode: JournalMode;
  fame: number;
  fees: number;
  sellSide: 'buy' | 'sell';
}

const journalDefaults = economyDefaults('journals') as JournalSettings;

// A journal kind's own catalogue entry is the partly filled journal; the kind reads better without that.
const journalName = (id: string) => itemName(id).replace(/ \(Partially Full\)$/, '');

const modeOptions = [
  ['turnin', 'Buy full → laborer rewards'],
  ['fill', 'Buy empty → fill → sell full'],
] as const;

/** The plan, or the sentence that says why there is none. */
function planOf(make: () => EconomyPlan): EconomyPlan | string {
  try {
    return make();
  } catch (error) {
    return messageOf(error);
  }
}

export function JournalsCalculator({ settings, tables, onSave, onRelated }: CalculatorProps) {
  const [values, set] = useCalculatorSettings<JournalSettings>('journals', journalDefaults);
  const journals = tables.data.journals;
  const journal = journals.find((entry) => entry.id === values.id) ?? journals[0];
  const plan = journal
    ? planOf(() => journalPlan(journal, values))
    : 'The journal table of this data snapshot is empty.';
  const lines = typeof plan === 'string' ? [] : [...(plan.inputs ?? []), ...(plan.outputs ?? [])];
  const market = useEconomyMarket(lines, { stale: settings.age });
  const result: EconomyPlanResult =
    typeof plan === 'string'
      ? { available: false, error: plan, profit: null, roi: null }
      : calculateEconomyPlan(plan, market.price, settings);
  if (!journal) return <p className="muted">{plan as string}</p>;
  const count = journalCount(journal, values);

  return (
    <section className="economy-calculator" aria-labelledby="journals-title">
      <CalculatorHeader
        id="journals-title"
        title="Journals & laborers"
        onSave={() => onSave('Journals', 'journals', values)}
      >
        Compare filling journals with returning full journals for expected laborer rewards.
      </CalculatorHeader>
      <div className="economy-fields">
        <EconomySelect
          label="Journal activity"
          value={values.mode}
          options={modeOptions}
          onChange={(mode) => set({ mode: mode as JournalMode })}
        />
        <CitySelect value={values.city} onChange={(city) => set({ city })} />
        <EconomySelect
          label="Reward sale method"
          value={values.sellSide}
          options={sellSideOptions}
          onChange={(side) => set({ sellSide: side as 'buy' | 'sell' })}
        />
        <EconomyItemPicker
          label="Journal"
          items={journals.map((entry) => entry.id)}
          nameOf={journalName}
          value={journal.id}
          onChange={(id) => {
            const chosen = journals.find((entry) => entry.id === id);
            set({ id, yield: chosen?.tier === 8 ? 142.5 : 150 });
          }}
        />
        {values.mode === 'fill' ? (
          <EconomyNumberField
            label="Eligible journal fame"
            value={values.fame}
            onChange={(fame) => set({ fame })}
          />
        ) : (
          <>
            <EconomyNumberField
              label="Full journals"
              value={values.quantity}
              min={1}
              max={100_000}
              onChange={(quantity) => set({ quantity })}
            />
            <EconomyNumberField
              label="In-game laborer yield (%)"
              value={values.yield}
              max={150}
              step={0.5}
              onChange={(chosen) => set({ yield: chosen })}
            />
          </>
        )}
        <EconomyNumberField
          label="Other costs (silver)"
          value={values.fees}
          onChange={(fees) => set({ fees })}
        />
      </div>
      <p className="economy-summary">
        {formatAmount(journal.fame)} eligible fame fills one journal.
        {values.mode === 'fill'
          ? ` ${formatAmount(count)} full journals; ${formatAmount(values.fame % journal.fame)} fame left over.`
          : ' Empty journals are included in the returned value. Yield is the percentage shown in your laborer window.'}
      </p>
      <EconomyMarketStatus market={market} />
      <EconomyMetrics result={result} settings={settings} />
      <EconomyBreakdown result={result} market={market} onRelated={onRelated} weight={tables.itemWeight} />
      <CityVolumeExpander item={`${journal.id}_FULL`} />
      <EconomyNotes source={tables.data.source.url}>
        <p>
          Laborer resources are weighted expectations from the published loot table. All positive-probability
          outcomes need prices before an expected profit is shown. Silver rewards are not taxed. Resource and
          empty-journal sales include your shared tax and order fees. Building and furniture capital is
          excluded; other costs can account for it.
        </p>
        <p>
          Filling uses eligible raw journal fame only, not all character fame or Premium/learning-point
          bonuses. No fame is manufactured by this calculator. Partial journals remain unvalued.
        </p>
      </EconomyNotes>
    </section>
  );
}
