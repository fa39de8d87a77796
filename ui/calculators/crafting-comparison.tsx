// The results section of the production planner: every variant of the family side by side, with
// filters, sort, the volume period and a way into each row's details.

import type { HistoryPeriod, MarketObservation } from '../../src/market-types.ts';
import { formatNumberOrDash, formatNumberOrUnavailable } from '../format.ts';
import type { RecipeFamily } from '../game-tables.ts';
import { ItemIcon } from '../item-icon.tsx';
import { VolumeCell, VolumePeriodControls } from '../market/city-volume.tsx';
import { type VolumeMode, volumeForPeriod, volumeModeLabel } from '../market/history-analytics.ts';
import { ChoiceField } from '../widgets.tsx';
import { ScrollRegion } from './crafting-fields.tsx';
import { EstimateInputBadges } from './crafting-quotes.tsx';
import { type CraftingRow, isMissingPriceReason } from './crafting-rows.ts';
import type { ViewValues } from './crafting-state.ts';
import { profitTone } from './economy-results.tsx';

const sortChoices = [
  ['ready', 'Priced variants first', 'Priced first'],
  ['tier', 'Sort by tier', 'Tier order'],
  ['profit', 'Highest total profit', 'Highest profit'],
  ['roi', 'Highest ROI', 'Highest ROI'],
  ['demand', 'Highest reported volume', 'Highest volume'],
] as const;

const toneClass = {
  green: 'tone-profit',
  orange: 'tone-small-profit',
  muted: 'muted',
  red: 'tone-loss',
} as const;

export function toneOf(profit: unknown, roi: unknown, threshold: number): string | undefined {
  const tone = profitTone(profit, roi, threshold);
  return tone ? toneClass[tone] : undefined;
}

export const variantLabel = (variant: { tier: number; enchantment: number }): string =>
  `${variant.tier > 0 ? `T${variant.tier}` : 'Untiered'}.${variant.enchantment}`;

interface ComparisonProps {
  family: RecipeFamily;
  rows: readonly CraftingRow[];
  shown: readonly CraftingRow[];
  view: ViewValues;
  quality: number;
  sellCity: string;
  threshold: number;
  busy: boolean;
  histories: ReadonlyMap<string, MarketObservation>;
  period: HistoryPeriod | null;
  selectedId: string | null;
  onToggle(row: CraftingRow): void;
  onResolve(row: CraftingRow): void;
}

function filterSummary(view: ViewValues): string {
  const sort = sortChoices.find(([value]) => value === view.sort)?.[2] ?? 'Priced first';
  return [
    'Filter & sort',
    view.tier === 'all' ? 'All tiers' : `T${view.tier}`,
    view.enchant === 'all' ? 'All enchants' : `.${view.enchant}`,
    ...(view.profitable ? ['Profitable only'] : []),
    sort,
    `Volume / ${volumeModeLabel(view.volumeMode)}`,
  ].join(' · ');
}

export function CraftingComparison(props: ComparisonProps) {
  const { family, rows, shown, view } = props;
  const all = view.columns;
  // The essential view keeps the focus columns while focus is on.
  const show = (column: number) =>
    all || !([5, 6, 7, 8, 9, 10, 12, 14].includes(column) && !(view.focus && (column === 6 || column === 7)));
  const tiers = [...new Set(family.variants.map((variant) => variant.tier))].sort((a, b) => a - b);
  const enchants = [...new Set(family.variants.map((variant) => variant.enchantment))].sort((a, b) => a - b);
  const period = volumeModeLabel(view.volumeMode);
  return (
    <section className="panel crafting-results" aria-labelledby="crafting-results-title">
      <p className="step-label">3 · Compare alternatives</p>
      <div className="crafting-results-head">
        <h3 id="crafting-results-title">Tier &amp; enchantment comparison</h3>
        <span className="badge">{formatNumberOrDash(shown.length)} variants</span>
        <button type="button" className="button button-small" onClick={() => view.setColumns(!all)}>
          {all ? 'Essential columns' : 'All statistics'}
        </button>
      </div>
      <details className="crafting-filters">
        <summary>{filterSummary(view)}</summary>
        <div className="crafting-fields">
          <ChoiceField label="Tier" value={view.tier} onChange={view.setTier}>
            <option value="all">All tiers</option>
            {tiers.map((tier) => (
              <option key={tier} value={String(tier)}>
                T{tier}
              </option>
            ))}
          </ChoiceField>
          <ChoiceField label="Enchantment" value={view.enchant} onChange={view.setEnchant}>
            <option value="all">All enchantments</option>
            {enchants.map((enchant) => (
              <option key={enchant} value={String(enchant)}>
                .{enchant}
              </option>
            ))}
          </ChoiceField>
          <label className="checkbox-field">
            <input
              type="checkbox"
              checked={view.profitable}
              onChange={(event) => view.setProfitable(event.target.checked)}
            />{' '}
            Profitable plans only
          </label>
          <ChoiceField label="Sort results" value={view.sort} onChange={view.setSort}>
            {sortChoices.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </ChoiceField>
          <button
            type="button"
            className="button"
            onClick={() => {
              view.setTier('all');
              view.setEnchant('all');
              view.setProfitable(false);
              view.setSort('ready');
            }}
          >
            Reset filters
          </button>
          <VolumePeriodControls
            mode={view.volumeMode as VolumeMode}
            setMode={view.setVolumeMode}
            day={view.volumeDay}
            setDay={view.setVolumeDay}
            period={props.period}
          />
        </div>
      </details>
      <p className="muted">
        {all
          ? 'All statistics shown. Scroll across for additional columns.'
          : 'Profit, ROI, net cost and volume. Open All statistics for material costs, weight and focus.'}{' '}
        Choose Materials &amp; cities to inspect a plan.
      </p>
      <ScrollRegion label="Crafting comparison">
        <table className="data-table crafting-table" aria-label="Crafting comparison table">
          <thead>
            <tr>
              <th scope="col">VARIANT</th>
              <th scope="col">OUTPUT AMOUNT</th>
              <th scope="col">TOTAL PROFIT / LOSS</th>
              <th scope="col">ROI</th>
              {show(5) ? <th scope="col">MATERIAL COST</th> : null}
              {show(6) ? <th scope="col">FOCUS COST</th> : null}
              {show(7) ? <th scope="col">SILVER / FOCUS</th> : null}
              {show(8) ? <th scope="col">MATERIALS KG</th> : null}
              {show(9) ? <th scope="col">OUTPUT KG</th> : null}
              {show(10) ? <th scope="col">CRAFT COST / ITEM</th> : null}
              <th scope="col">NET COST</th>
              {show(12) ? <th scope="col">TOTAL NET SALES</th> : null}
              <th scope="col">
                {props.sellCity.toUpperCase()} · VOLUME / {period}
              </th>
              {show(14) ? <th scope="col">PLAN / REPORTED SALES</th> : null}
              <th scope="col">DETAILS</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((row) => (
              <ComparisonRow key={row.variant.id} row={row} show={show} {...props} />
            ))}
          </tbody>
        </table>
      </ScrollRegion>
      <p className="muted">
        Profit and ROI use net cost after expected resource returns. Stale prices remain included and
        labelled.
      </p>
      <p className="muted">
        Silver · {formatNumberOrDash(shown.length)} of {formatNumberOrDash(rows.length)} variants
      </p>
      {shown.length === 0 ? (
        <p className="muted">
          No variants match these filters. Missing prices are excluded from profitable-only results.
        </p>
      ) : null}
    </section>
  );
}

function outputNote(row: CraftingRow): string {
  const terms = row.recipe?.requirements;
  const joiner = terms?.randomOutput ? 'attempts × up to' : 'crafts ×';
  return `${formatNumberOrDash(row.batch)} ${joiner} ${formatNumberOrDash(row.recipe?.output)} base output${terms?.productReturn ? ' + expected bonus' : ''}`;
}

function ComparisonRow({
  row,
  show,
  ...props
}: ComparisonProps & { row: CraftingRow; show(column: number): boolean }) {
  const { result, variant, extra } = row;
  const priced = result.available ? result : null;
  const tone = priced ? toneOf(priced.profit, priced.roi, props.threshold) : undefined;
  const focusOn = props.view.focus;
  const focusCell = (value: number | null) => (focusOn ? formatNumberOrUnavailable(value) : 'Focus off');
  const history = props.histories.get(`${variant.id}|${props.sellCity}`);
  const volume = volumeForPeriod(history, props.period, props.view.volumeMode, props.view.volumeDay);
  const selected = props.selectedId === variant.id;
  return (
    <tr className={selected ? 'selected-row' : undefined} aria-selected={selected || undefined}>
      <td>
        <span className="crafting-variant">
          <ItemIcon itemId={variant.id} quality={props.quality} size="small" />
          <span>
            <strong>
              {variantLabel(variant)} {variant.name}
            </strong>
            <small className="muted">
              Return {row.rowOptions.rate.toFixed(2)}%
              {row.focusApplied ? ' · focus' : focusOn ? ' · no published focus cost' : ''}
            </small>
            {priced ? <EstimateInputBadges result={priced} /> : null}
          </span>
        </span>
      </td>
      <td className="numeric">
        {row.recipe ? (
          <>
            <strong>{formatNumberOrDash(row.output)}</strong>
            <small className="muted">{outputNote(row)}</small>
          </>
        ) : (
          <>
            <strong>—</strong>
            <small className="muted">Recipe unavailable</small>
          </>
        )}
      </td>
      <td className="numeric">
        {priced ? (
          <>
            <strong className={tone}>{formatNumberOrDash(priced.profit)}</strong>
            <small className="muted">{priced.profit >= 0 ? 'Estimated profit' : 'Estimated loss'}</small>
          </>
        ) : (
          <>
            <strong className="muted">Cannot calculate</strong>
            <small className="muted">
              {props.busy ? 'Loading observations…' : result.available ? '' : result.reason}
            </small>
            {!result.available && isMissingPriceReason(result.reason) ? (
              <button type="button" className="text-button" onClick={() => props.onResolve(row)}>
                Resolve missing prices
              </button>
            ) : null}
          </>
        )}
      </td>
      <td className={`numeric ${tone ?? ''}`}>
        {priced && priced.roi !== null ? `${formatNumberOrDash(priced.roi)}%` : '—'}
      </td>
      {show(5) ? <td className="numeric">{formatNumberOrUnavailable(row.materialTotal)}</td> : null}
      {show(6) ? <td className="numeric">{focusCell(extra.focus.total)}</td> : null}
      {show(7) ? (
        <td
          className={`numeric ${focusOn && priced ? (toneOf(extra.focus.silverPerFocus, priced.roi, props.threshold) ?? '') : ''}`}
        >
          {focusCell(extra.focus.silverPerFocus)}
        </td>
      ) : null}
      {show(8) ? <td className="numeric">{formatNumberOrUnavailable(extra.materialKg)}</td> : null}
      {show(9) ? <td className="numeric">{formatNumberOrUnavailable(extra.outputKg)}</td> : null}
      {show(10) ? <td className="numeric">{formatNumberOrDash(priced?.perItem)}</td> : null}
      <td className="numeric">{formatNumberOrDash(priced?.cost)}</td>
      {show(12) ? <td className="numeric">{formatNumberOrDash(priced?.revenue)}</td> : null}
      <td className="numeric">
        <VolumeCell
          row={history}
          period={props.period}
          mode={props.view.volumeMode as VolumeMode}
          day={props.view.volumeDay}
        />
      </td>
      {show(14) ? (
        <td className="numeric">
          <strong>
            {volume.count !== null && volume.count > 0 && row.recipe && row.output !== null
              ? `${formatNumberOrDash((row.output / volume.count) * 100)}%`
              : '—'}
          </strong>
          <small className="muted">
            {volume.reported < volume.expected ? 'Partial history' : 'Share of selected period'} · not a sales
            forecast
          </small>
        </td>
      ) : null}
      <td>
        <button
          type="button"
          className="button button-small"
          data-details-for={variant.id}
          aria-label={`Materials and cities for ${variant.id}`}
          aria-expanded={selected}
          onClick={() => props.onToggle(row)}
        >
          {selected ? 'Close' : 'Materials & cities'}
        </button>
      </td>
    </tr>
  );
}
