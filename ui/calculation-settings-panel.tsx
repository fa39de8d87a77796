// The Calculations section of the settings page: the shared market assumptions every
// calculator and view reads, and where the data and the calculation rules come from.

import type { ReactNode } from 'react';
import { useCalculationSettings } from './calculators/calculation-context.tsx';
import type { CalculationSettings } from './calculators/calculation-settings.ts';
import { serverLabel } from './stored.ts';
import { NumberInput } from './widgets.tsx';

const MAX_FRESHNESS_MINUTES = 10_080;

const addresses = {
  apiDocumentation: 'https://www.albion-online-data.com/',
  dataClient: 'https://github.com/ao-data/albiondata-client',
  itemImages: 'https://render.albiononline.com/v1/item/',
  refiningGuide: 'https://albiononline.com/en/guides/refining',
  craftingGuide: 'https://albiononline.com/en/guides/crafting',
} as const;

type NumberField = 'tax' | 'sellFee' | 'buyFee' | 'age';

const numberFields: readonly (readonly [NumberField, string, number])[] = [
  ['tax', 'Sales tax (%)', 100],
  ['sellFee', 'Sell order setup (%)', 100],
  ['buyFee', 'Buy order setup (%)', 100],
  ['age', 'Freshness limit (minutes)', MAX_FRESHNESS_MINUTES],
];

export function CalculationSettingsSection() {
  const { settings, setSettings } = useCalculationSettings();
  const edit = (changed: Partial<CalculationSettings>) => setSettings({ ...settings, ...changed });
  return (
    <section className="panel page-stack" aria-labelledby="market-assumptions-title">
      <h2 id="market-assumptions-title">Shared market assumptions</h2>
      <label className="checkbox-field">
        <input
          type="checkbox"
          aria-label="Premium active globally"
          checked={settings.premium}
          onChange={(event) => edit({ premium: event.target.checked })}
        />
        <span>Premium active across all calculators</span>
      </label>
      <p className="muted">
        Automatic refresh starts enabled every five minutes. Change the interval in the top bar, or choose
        Off. Watchlist prices and history refresh while the app is visible. Enable background monitoring to
        keep the watchlist and alerts updated when minimized or closed to the system tray. Quit from the tray
        menu to stop local monitoring. The cloud catalogue collector continues independently.
      </p>
      <p className="muted">
        Stale prices remain included in estimates with a warning; the freshness limit controls the warning,
        not whether calculations run. Missing or invalid observations remain unavailable. Starting values are
        editable planning assumptions. Confirm current tax and order fees in your in-game market. Premium,
        order type and relisting can change your costs.
      </p>
      <div className="settings-fields">
        {numberFields.map(([field, label, max]) => (
          <NumberInput
            key={field}
            label={label}
            value={settings[field]}
            max={max}
            step={0.1}
            onChange={(value) => edit({ [field]: value })}
          />
        ))}
      </div>
    </section>
  );
}

function Source({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="source-entry">
      <h3>{title}</h3>
      {children}
    </div>
  );
}

export function SourcesSection() {
  return (
    <section className="panel page-stack" aria-labelledby="sources-title">
      <h2 id="sources-title">Sources &amp; calculation boundaries</h2>
      <Source title="Market data · Albion Online Data Project">
        <p>
          Selected server: {serverLabel()} · public AODP API
          <br />
          Documentation: <span className="settings-path">{addresses.apiDocumentation}</span>
          <br />
          Collection: <span className="settings-path">{addresses.dataClient}</span>
        </p>
        <p className="muted">
          Participating players upload observations when viewing markets. Zero prices and invalid timestamps
          are unavailable. Quotes persist locally with their original timestamp. A successful fetch time
          records the request, not the age of the order. Requests are batched and time out after 20 seconds.
          Catalogue, crafting, refining and saved plans load their own prices automatically.
        </p>
      </Source>
      <Source title="Item artwork · Albion Online">
        <p className="muted">
          Game icons come from the official Albion Online item image service (
          <span className="settings-path">{addresses.itemImages}</span>). Tier, enchantment and selected
          quality use the exact item identifier. Icons load as you browse; unavailable or offline artwork
          leaves names and calculations usable. Albion Online and its artwork belong to Sandbox Interactive
          GmbH.
        </p>
      </Source>
      <Source title="Crafting & refining · official Albion guides">
        <p>
          <span className="settings-path">{addresses.refiningGuide}</span>
          <br />
          <span className="settings-path">{addresses.craftingGuide}</span>
        </p>
        <p className="muted">
          Focus and location affect resource returns. Enter the resource return rate displayed in your game,
          not the production bonus. Expected returned resources are credited at your material price. Initial
          capital uses gross inputs. Focus cost uses base recipe focus and your account specialization.
          Journals, quality outcomes and transport risk are not automatically modeled.
        </p>
      </Source>
      <Source title="Calculation boundaries">
        <p className="muted">
          Crafting recipes are imported from the published game-data snapshot. Refining uses imported recipes
          for bars, planks, cloth, leather and stone blocks. Economy calculators add published farming,
          journal, melding, transmutation, heart-contract and awakened-weapon definitions. Salvage has a
          conservative base estimate with editable in-game preview quantities. There is no inventory sync,
          game automation or guaranteed fill volume. Artifact melding uses the published weighted outcome
          pools. Legacy manual artifact plans remain available separately. Crafting comparisons load prices
          automatically. The calculator workspace uses automatic prices and saved overrides; older manual
          plans are preserved.
        </p>
      </Source>
    </section>
  );
}
