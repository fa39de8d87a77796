// The salvaging calculator: buy gear, salvage it and sell what comes back. Ordinary
// equipment starts from an estimate; every amount can be matched to the in-game preview.

import { TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { itemCatalogue } from '../../data/item-catalogue.ts';
import { economyDefaults, MAX_YIELDS } from '../../src/economy-preferences.ts';
import { formatCount } from '../format.ts';
import { CityVolumeExpander } from '../market/city-volume.tsx';
import { CalculatorHeader } from './calculator-header.tsx';
import {
  CheckboxField,
  CitySelect,
  EconomyItemPicker,
  EconomyNumberField,
  EconomySelect,
  qualityOptions,
  sellSideOptions,
} from './economy-fields.tsx';
import { useEconomyMarket } from './economy-market.ts';
import {
  EconomyBreakdown,
  EconomyMarketStatus,
  EconomyMetrics,
  EconomyNotes,
  itemDisplayName,
} from './economy-results.tsx';
import { useCalculatorSettings } from './economy-settings.ts';
import type { CalculatorProps } from './farming-calculator.tsx';
import {
  type SalvageSettings,
  salvagePlan,
  salvageWithPreview,
  withYield,
  yieldsFull,
} from './salvage-plan.ts';

interface StoredSalvage extends SalvageSettings, Record<string, unknown> {
  id: string;
}

const salvageDefaults = economyDefaults('salvaging') as unknown as StoredSalvage;

const catalogueIds = itemCatalogue.items.map((item) => item.id);

/** The entered amounts cleared, back to the base estimate. */
const entered = { yields: {}, silverOverride: null, previewConfirmed: false } as const;

function Warning({ children }: { children: ReactNode }) {
  return (
    <p className="notice notice-warn">
      <TriangleAlert size={16} aria-hidden="true" />
      <span>{children}</span>
    </p>
  );
}

export function SalvagingCalculator({ settings, tables, onSave, onRelated }: CalculatorProps) {
  const [values, set] = useCalculatorSettings<StoredSalvage>('salvaging', salvageDefaults);
  const table = tables.data.salvage;
  const definition = table.find((entry) => entry.id === values.id) ?? table[0];
  const plan = definition ? salvagePlan(definition, values) : null;
  const market = useEconomyMarket(plan ? [...plan.inputs, ...plan.outputs] : [], { stale: settings.age });
  if (!definition || !plan) return <p className="muted">The salvage table of this data snapshot is empty.</p>;
  const result = salvageWithPreview(plan, market.price, settings);
  const full = yieldsFull(values.yields);

  return (
    <section className="economy-calculator" aria-labelledby="salvaging-title">
      <CalculatorHeader
        id="salvaging-title"
        title="Salvaging"
        onSave={() => onSave('Salvaging', 'salvaging', values)}
      >
        Price recoverable resources automatically, then match quantities to your in-game salvage preview.
      </CalculatorHeader>
      <div className="economy-fields">
        <EconomyItemPicker
          label="Item to salvage"
          items={table.map((entry) => entry.id)}
          value={definition.id}
          onChange={(id) => set({ id, ...entered, reagentQty: 0 })}
        />
        <CitySelect value={values.city} onChange={(city) => set({ city })} />
        <EconomyNumberField
          label="Gear quantity"
          value={values.quantity}
          min={1}
          max={100_000}
          onChange={(quantity) => set({ quantity })}
        />
        <EconomySelect
          label="Gear quality"
          value={values.quality}
          options={qualityOptions}
          onChange={(quality) => set({ quality: Number(quality) })}
        />
        <EconomyNumberField
          label="Durability remaining (%)"
          value={values.durability}
          max={100}
          // Entered amounts were read at the old durability; the preview must be read again.
          onChange={(durability) => set({ durability, ...entered })}
        />
        <EconomyNumberField label="Salvage fee / item" value={values.fee} onChange={(fee) => set({ fee })} />
        <EconomySelect
          label="Recovered material sale method"
          value={values.sellSide}
          options={sellSideOptions}
          onChange={(side) => set({ sellSide: side as 'buy' | 'sell' })}
        />
      </div>
      <details className="economy-recovery" open>
        <summary>Recovery per item · confirm with salvage preview</summary>
        <div className="economy-recovery-body">
          <div className="economy-fields">
            {plan.rows.map((row) => (
              <EconomyNumberField
                key={row.id}
                label={`Recovered ${itemDisplayName(row.id)}`}
                value={row.recovered}
                step={0.01}
                disabled={full && !Object.hasOwn(values.yields, row.id)}
                onChange={(units) => {
                  const yields = withYield(values.yields, row.id, units);
                  if (yields) set({ yields });
                }}
              />
            ))}
            <EconomyNumberField
              label="Direct silver / item"
              value={plan.silverPer}
              onChange={(silverOverride) => set({ silverOverride })}
            />
            <div className="economy-recovery-reset">
              <button type="button" className="button" onClick={() => set({ ...entered, reagentQty: 0 })}>
                Reset to base estimate
              </button>
            </div>
          </div>
          {full ? (
            <Warning>
              {`At most ${MAX_YIELDS} recovered items can be entered. Reset to the base estimate to enter others.`}
            </Warning>
          ) : null}
          {definition.artifact ? (
            <Warning>
              Artifact reagent recovery is additional and depends on the item. Add the reagent and quantity
              shown in your salvage preview below; it is excluded until entered.
            </Warning>
          ) : null}
          <p className="muted">
            {formatCount(table.length)} items · Includes equipment and explicitly salvageable special items.
            Recovered item prices use Normal quality.
          </p>
          {definition.manual ? (
            <Warning>
              Special recovery rules: this item needs amounts from its in-game salvage preview. Suggested item
              names below are recipe inputs, not guaranteed returns.
            </Warning>
          ) : null}
          <div className="economy-fields">
            <EconomyItemPicker
              label="Extra recovered item"
              items={catalogueIds}
              value={values.reagent}
              onChange={(reagent) => set({ reagent })}
            />
            <EconomyNumberField
              label="Extra recovered units / item"
              value={values.reagentQty}
              step={0.01}
              onChange={(reagentQty) => set({ reagentQty })}
            />
            {definition.manual ? (
              <CheckboxField
                label="Recovery amounts match my in-game preview"
                value={values.previewConfirmed}
                onChange={(previewConfirmed) => set({ previewConfirmed })}
              />
            ) : null}
          </div>
        </div>
      </details>
      <EconomyMarketStatus market={market} />
      <EconomyMetrics result={result} settings={settings} />
      <EconomyBreakdown result={result} market={market} onRelated={onRelated} weight={tables.itemWeight} />
      <CityVolumeExpander item={definition.id} quality={values.quality} />
      <EconomyNotes source={tables.data.source.url}>
        <p>
          Ordinary equipment base estimate: 20% of ordinary recipe resources × durability, rounded down
          separately per item, plus 75% of item value × durability in silver. This is a conservative planning
          estimate; actual fractional recovery and special items can differ. Enter preview quantities for an
          exact quoted batch. Special items require preview quantities and confirmed amounts before profit is
          calculated. Recovered artifacts are never assumed guaranteed. Direct silver is untaxed; material
          sales include market fees.
        </p>
      </EconomyNotes>
    </section>
  );
}
