// The setup section of the production planner: the family bar, quantity, cities, focus, and the
// advanced settings with return rate, station charge, quality, order types and fee assumptions.

import type { RefObject } from 'react';
import { formatDateTime, formatNumberOrDash, formatTimeOfDay, formatWithDigits } from '../format.ts';
import type { RecipeFamily, RecipeVariant } from '../game-tables.ts';
import { ItemIcon } from '../item-icon.tsx';
import { ChoiceField } from '../widgets.tsx';
import {
  type CalculationSettings,
  type ProductionBonusTable,
  type resolveProductionProfile,
  setProductionCity,
  setProductionRate,
} from './calculation-settings.ts';
import type { SpecializationTable } from './crafting-extras.ts';
import { CityChoice, ClampedNumberField } from './crafting-fields.tsx';
import type { CraftingMarketData } from './crafting-market.ts';
import type { ProductionKind } from './crafting-rows.ts';
import { MAX_TARGET, type ViewValues, type WorkspaceValues } from './crafting-state.ts';
import { FocusPanel } from './focus-panel.tsx';

/**
 * Position gives the quality number, counted from 1: 'Normal' is 1 and 'Masterpiece' is 5.
 * Reordering the names would change what the quality field stores.
 */
const qualityNames = ['Normal', 'Good', 'Outstanding', 'Excellent', 'Masterpiece'];
/**
 * Stays below 100 percent, the point at which a recipe would return everything it uses.
 */
const MAX_RATE = 99.9;
/**
 * Seven days: 7 × 24 × 60 minutes.
 */
const MAX_AGE_MINUTES = 10_080;

/**
 * Keyed by family id and used in refining mode; a family missing here shows its catalogue name.
 */
export const refiningNames: Readonly<Record<string, string>> = {
  METALBAR: 'Metal bars',
  PLANKS: 'Planks',
  CLOTH: 'Cloth',
  LEATHER: 'Leather',
  STONEBLOCK: 'Stone blocks',
};

/**
 * METALBAR reads 'Metal bars' in refining mode and keeps its catalogue name elsewhere. The
 * own-property test stops an id that matches an inherited object key from returning something
 * other than a name.
 */
export const familyDisplayName = (family: RecipeFamily, mode: string): string =>
  (mode === 'Refining' && Object.hasOwn(refiningNames, family.id) ? refiningNames[family.id] : undefined) ??
  family.name;

/** The family's icon: its tier-4 unenchanted variant, else its first one. */
export const familyIcon = (family: RecipeFamily): string =>
  (family.variants.find((variant) => variant.tier === 4 && variant.enchantment === 0) ?? family.variants[0])
    ?.id ?? family.id;

/**
 * Derived from the resolver itself, so a change to what it returns shows up here as type errors.
 * The resolver is imported as a type and adds no runtime dependency.
 */
type Profile = ReturnType<typeof resolveProductionProfile>;

/**
 * The section holds no state of its own: values come in from the planner, and edits go out through
 * the setters on view and work or through setSettings.
 */
export interface CraftingSetupProps {
  mode: string;
  family: RecipeFamily;
  /**
   * The variant that stands for the family when rates are saved and focus is shown; undefined when
   * the planner has none.
   */
  main: RecipeVariant | undefined;
  mainRecipeIndex: number;
  kind: ProductionKind;
  /**
   * Its rate is the base return before focus. The editable field shows this one, so focus is never
   * saved into the base rate.
   */
  profile: Profile;
  /**
   * The return after focus where focus applies, equal to the profile's rate otherwise.
   */
  screenRate: number;
  view: ViewValues;
  work: WorkspaceValues;
  settings: CalculationSettings;
  setSettings(settings: CalculationSettings): void;
  bonuses: ProductionBonusTable;
  specialization: SpecializationTable;
  data: CraftingMarketData;
  onRefresh(): void;
  onOpenAccount(): void;
  /**
   * Both refs are created by the planner, which opens this element and focuses the station field
   * when onEditStation is called.
   */
  advanced: RefObject<HTMLDetailsElement | null>;
  stationField: RefObject<HTMLInputElement | null>;
  onEditStation(): void;
}

/**
 * Progress text wins while a load is running and has a phase; otherwise the line gives the fetch
 * times, so a busy load without a phase still shows the previous ones.
 */
function statusLine(data: CraftingMarketData): string {
  if (data.busy && data.phase) return data.phase;
  // NaN stands for a missing time, and Date.parse gives the same for an unreadable one, so a
  // single finite check covers both.
  const prices = data.checkedAt ? Date.parse(data.checkedAt) : Number.NaN;
  const history = data.historyAt ? Date.parse(data.historyAt) : Number.NaN;
  const first = Number.isFinite(prices)
    ? `Prices fetched ${formatDateTime(prices)}`
    : 'No observations loaded';
  // The two times are independent. With history but no price time the line reads 'No observations
  // loaded' followed by the history time.
  return Number.isFinite(history) ? `${first} · History fetched ${formatTimeOfDay(history)}` : first;
}

/**
 * The batch size is rounded up, so an entry of 2.1 becomes 3, and is held between 1 and
 * MAX_TARGET. Refresh is disabled during a load, and an error is shown beside whatever
 * observations are already loaded.
 */
export function CraftingSetup(props: CraftingSetupProps) {
  const { mode, family, view, work, settings, screenRate, data } = props;
  const refining = mode === 'Refining';
  return (
    <section className="panel crafting-setup" aria-label="Production setup">
      <p className="step-label">2 · Set up the batch</p>
      <div className="crafting-quick-bar">
        <button type="button" className="button" onClick={() => view.setPicker(!view.picker)}>
          {view.picker ? 'Close item browser' : 'Change item'}
        </button>
        <span className="crafting-current-family">
          <ItemIcon itemId={familyIcon(family)} quality={view.quality} />
          <span>
            <strong>{familyDisplayName(family, mode)}</strong>
            <small className="muted">
              {formatNumberOrDash(family.variants.length)} variants · {family.category}
            </small>
          </span>
        </span>
        <button
          type="button"
          className="button button-primary"
          disabled={data.busy}
          onClick={props.onRefresh}
        >
          {data.busy ? 'Loading…' : 'Refresh prices'}
        </button>
      </div>
      <div className="crafting-fields">
        <ClampedNumberField
          label={refining ? 'Items to refine per row' : 'Items to craft per row'}
          value={work.target}
          onChange={work.setTarget}
          min={1}
          max={MAX_TARGET}
          round={Math.ceil}
        />
        <CityChoice label="Produce in" value={work.craftCity} onChange={work.setCraftCity} />
        <CityChoice label="Buy ingredients in" value={work.buyCity} onChange={work.setBuyCity} />
        <CityChoice label="Sell output in" value={work.sellCity} onChange={work.setSellCity} blackMarket />
      </div>
      <div className="crafting-focus-row">
        <label className="checkbox-field">
          <input
            type="checkbox"
            aria-label="Use focus for this batch"
            checked={view.focus}
            onChange={(event) => view.setFocus(event.target.checked)}
          />{' '}
          Use focus
        </label>
        <button
          type="button"
          className="text-button"
          onClick={() => {
            // Copies the production city into the buying and selling cities. Clearing the
            // per-material cities belongs to the same step, because a leftover choice would keep
            // one ingredient tied to another city.
            work.setBuyCity(work.craftCity);
            work.setSellCity(work.craftCity);
            work.setMaterialCities({});
          }}
        >
          Use {work.craftCity} for all buying and selling cities
        </button>
      </div>
      <details className="crafting-advanced" ref={props.advanced}>
        <summary>
          Advanced settings · {formatNumberOrDash(screenRate)}% return ·{' '}
          {view.focus ? 'Focus on' : 'Focus off'} · Q{view.quality} · Tax {formatNumberOrDash(settings.tax)}%
        </summary>
        <AdvancedSettings {...props} />
      </details>
      <p className="muted crafting-status" role="status">
        {statusLine(data)}
      </p>
      {data.error ? (
        <p className="notice notice-warn" role="alert">
          {data.error} Loaded observations retain their source ages. Refresh to retry.
        </p>
      ) : null}
    </section>
  );
}

/**
 * Edits here go to two places. Return rate, station charge and stale limit change the shared
 * settings object; quality, order types and focus belong to the view. The quality field is locked
 * in refining mode but still shows the view's value.
 */
function AdvancedSettings(props: CraftingSetupProps) {
  const { mode, family, main, kind, profile, screenRate, view, work, settings, setSettings, bonuses } = props;
  const city = work.craftCity;
  // A number stores an override for the current city, kind and main variant; null goes back to the
  // automatic city rate, which is what the 'Use city default' button sends.
  const saveRate = (rate: number | null) =>
    setSettings(setProductionRate(settings, city, kind, main, rate, bonuses));
  // The side names the orders being read: 'buy' prices ingredients at the highest bid and mentions
  // the setup fee, while 'sell' takes the lowest ask and mentions none. With a fee of 2.5 the
  // first text ends in '2.5% buy setup fees'.
  const buyText =
    view.buySide === 'buy'
      ? `Ingredients use highest observed bids with ${formatNumberOrDash(settings.buyFee)}% buy setup fees`
      : 'Ingredients use lowest observed asks';
  // The profile's bonuses are fractions and are multiplied by 100 for display, so 0.18 reads as
  // 18%, whereas the rates are already percentages. 'Including focus' depends on the two rates
  // differing, not on the checkbox, so a recipe without a focus cost reads 'Without focus' even
  // when the box is ticked. The stale limit is rounded to whole minutes, at least 1.
  return (
    <div className="crafting-advanced-body">
      <div className="crafting-fields">
        <ClampedNumberField
          label="Base resource return rate (%)"
          value={profile.rate}
          onChange={saveRate}
          min={0}
          max={MAX_RATE}
          step={0.01}
          format={(rate) => rate.toFixed(2)}
        />
        <div className="crafting-rate-source">
          <strong>
            {profile.automatic ? `Automatic city default · ${city}` : `Manual return rate · ${city}`}
          </strong>
          <small className="muted">
            {profile.automatic
              ? `City production bonus ${formatNumberOrDash(profile.baseBonus * 100)}% + item bonus ${formatNumberOrDash(profile.specialtyBonus * 100)}%`
              : 'Your saved override for this item group'}
          </small>
          <button
            type="button"
            className="text-button"
            disabled={profile.automatic}
            onClick={() => saveRate(null)}
          >
            Use city default
          </button>
        </div>
        <div className="crafting-rate-source">
          <strong>Effective resource return</strong>
          <span>{formatWithDigits(screenRate, 2)}%</span>
          <small className="muted">{screenRate !== profile.rate ? 'Including focus' : 'Without focus'}</small>
        </div>
      </div>
      <FocusPanel
        family={family}
        variant={main}
        recipeIndex={props.mainRecipeIndex}
        enabled={view.focus}
        setEnabled={view.setFocus}
        rate={profile.rate}
        onOpenAccount={props.onOpenAccount}
        specialization={props.specialization}
      />
      <p className="muted crafting-note">
        City-station defaults follow the production city and item; daily bonuses, islands and hideouts are not
        included. Station fee: {formatNumberOrDash(profile.station)} silver per execution. Enter the total
        silver charge of one execution as the game shows it, not the station's price per 100 nutrition; the
        saved charge applies to every variant.{' '}
        <button type="button" className="text-button" onClick={props.onEditStation}>
          Edit station costs
        </button>
      </p>
      <div className="crafting-fields crafting-fields-wide">
        <ClampedNumberField
          label="Station silver per recipe execution"
          value={profile.station}
          onChange={(station) => setSettings(setProductionCity(settings, city, kind, { station }))}
          min={0}
          max={10_000_000}
          inputRef={props.stationField}
        />
        <ChoiceField
          label="Output quality"
          value={view.quality}
          disabled={mode === 'Refining'}
          onChange={(text) => view.setQuality(Number(text))}
        >
          {qualityNames.map((name, index) => (
            <option key={name} value={index + 1}>
              {name}
            </option>
          ))}
        </ChoiceField>
        <ChoiceField label="Ingredient purchase type" value={view.buySide} onChange={view.setBuySide}>
          <option value="sell">Instant buy ingredients at lowest ask</option>
          <option value="buy">Buy orders at highest observed bid</option>
        </ChoiceField>
        <ChoiceField label="Crafting sale type" value={view.sellSide} onChange={view.setSellSide}>
          <option value="sell">Sell order at lowest observed ask</option>
          <option value="buy">Instant sell to highest observed bid</option>
        </ChoiceField>
      </div>
      <p className="muted crafting-note">
        <strong>Fees &amp; data assumptions: </strong>
        {buyText}. Buy orders assume a fill at that price. Tax {formatNumberOrDash(settings.tax)}%
        {view.sellSide === 'sell' ? ` + ${formatNumberOrDash(settings.sellFee)}% sell setup` : ''}. Older
        prices are included and labelled stale; missing or invalid prices stay unavailable. City return rates
        load automatically, station charges stay editable and quality outcomes are assumed.
      </p>
      <ClampedNumberField
        label="Stale price warning after (minutes)"
        value={settings.age}
        onChange={(age) => setSettings({ ...settings, age })}
        min={1}
        max={MAX_AGE_MINUTES}
        round={Math.round}
      />
    </div>
  );
}
