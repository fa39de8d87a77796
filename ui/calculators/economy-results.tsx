// What an economy calculator shows of its result: the price status line, each line's
// price cell, the metric cards, the breakdown table and the notes panel.

import { RefreshCw, TriangleAlert } from 'lucide-react';
import type { ReactNode } from 'react';
import { itemName } from '../../data/item-catalogue.ts';
import { formatAmount, formatTimeOfDay } from '../format.ts';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { ManualPriceEditor, ManualPriceLabel } from '../market/manual-prices.tsx';
import { formatObservationAge } from '../market/observation-age.ts';
import { serverLabel } from '../stored.ts';
import { MetricCard } from '../widgets.tsx';
import type { EconomyMarket } from './economy-market.ts';
import type { EconomyLine, EconomyPlanResult, EconomyRow } from './economy-plan.ts';

export { formatAmount } from '../format.ts';

export type ProfitTone = 'green' | 'orange' | 'muted' | 'red';

/** The colour of a result: a loss red, nothing muted, a return below the threshold orange. */
export function profitTone(profit: unknown, roi: unknown, threshold: unknown = 5): ProfitTone | null {
  if (typeof profit !== 'number' || !Number.isFinite(profit)) return null;
  if (profit < 0) return 'red';
  if (profit === 0) return 'muted';
  const limit = Math.max(0, typeof threshold === 'number' && Number.isFinite(threshold) ? threshold : 0);
  if (typeof roi === 'number' && Number.isFinite(roi) && roi < limit) return 'orange';
  return 'green';
}

const toneClass: Record<ProfitTone, string> = {
  green: 'profit',
  orange: 'small-profit',
  muted: 'muted',
  red: 'loss',
};

/** The style of a toned value: `tone-<this>`. */
export const toneStyle = (tone: ProfitTone | null): string => (tone ? toneClass[tone] : 'neutral');

/** The catalogue name of an item, or its identifier when the catalogue lacks it. */
export const itemDisplayName = (id: string): string => itemName(id);

/** A finite amount of at least 0, else 0. */
export function sanitizeAmount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0;
}

export function EconomyMarketStatus({ market }: { market: EconomyMarket }) {
  const checked = market.checkedAt === null ? Number.NaN : Date.parse(market.checkedAt);
  const progress = market.busy
    ? `Loading prices ${market.done}/${market.total}…`
    : Number.isFinite(checked)
      ? `Prices checked ${formatTimeOfDay(checked)}`
      : 'Prices pending';
  return (
    <div className="economy-status">
      <div className="economy-status-line">
        <div>
          <strong>
            {serverLabel()} · {progress}
          </strong>
          <p className="muted">
            Automatic refresh follows the top-bar interval. Stale observations remain usable; missing prices
            stay unavailable.
          </p>
        </div>
        <button type="button" className="button" disabled={market.busy} onClick={() => market.refresh()}>
          <RefreshCw size={15} aria-hidden="true" />
          Refresh prices
        </button>
      </div>
      {market.error !== '' ? (
        <p className="notice notice-warn" aria-live="polite">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{market.error} Previously loaded prices remain visible.</span>
        </p>
      ) : null}
    </div>
  );
}

export function EconomyPrice({ line, market }: { line: EconomyLine; market: EconomyMarket }) {
  const seen = market.observation(line);
  const side = line.side ?? 'sell';
  const city = line.city ?? 'Caerleon';
  const stale = seen.state === 'stale';
  return (
    <span className="economy-price">
      <strong>{formatAmount(seen.usable ? seen.price : null)}</strong>
      <small className={stale ? 'tone-warn' : 'muted'}>
        {stale ? 'Stale · ' : ''}
        {seen.age === null ? 'No valid observation' : formatObservationAge(seen.age)}
      </small>
      <ManualPriceLabel quote={market.quote(line)} side={side} />
      <ManualPriceEditor
        itemId={line.id}
        city={city}
        quality={line.quality ?? 1}
        side={side}
        value={seen.price}
      />
    </span>
  );
}

/** An extra card: label, value, caption (or "%" for a return), tone. */
export type ExtraMetric = readonly [
  label: string,
  value: number | null,
  caption: string,
  tone?: ProfitTone | null,
];

interface EconomyMetricsProps {
  result: EconomyPlanResult;
  settings: { smallProfitRoi?: unknown };
  extra?: readonly ExtraMetric[];
}

const shown = (available: boolean, value: number | null | undefined) =>
  available && typeof value === 'number' ? value : null;

export function EconomyMetrics({ result, settings, extra = [] }: EconomyMetricsProps) {
  const ok = result.available;
  const totals = 'rows' in result ? result : null;
  const tone = ok ? profitTone(result.profit, result.roi, settings.smallProfitRoi ?? 5) : null;
  const roi = shown(ok, result.roi);
  const cards: [string, string, string, ProfitTone | null][] = [
    ['Material / item cost', formatAmount(shown(ok, totals?.materials)), 'Before fees', null],
    ['Total cost', formatAmount(shown(ok, totals?.cost)), 'Inputs + process and market fees', null],
    ['Net result', formatAmount(shown(ok, result.profit)), 'After all modeled costs', tone],
    [
      'ROI on total cost',
      roi === null ? 'Unavailable' : `${formatAmount(roi)}%`,
      'Includes market fees',
      tone,
    ],
    ...extra.map(([label, value, caption, extraTone]): [string, string, string, ProfitTone | null] =>
      caption === '%'
        ? [
            label,
            typeof value === 'number' && Number.isFinite(value) ? `${formatAmount(value)}%` : 'Unavailable',
            'Includes market fees',
            extraTone ?? null,
          ]
        : [label, formatAmount(value), caption, extraTone ?? null],
    ),
  ];
  const missing = totals?.missing ?? [];
  return (
    <>
      <div className="economy-metrics">
        {cards.map(([label, value, caption, cardTone]) => (
          <MetricCard
            key={label}
            label={label}
            value={value}
            note={caption}
            tone={cardTone ? toneClass[cardTone] : 'neutral'}
          />
        ))}
      </div>
      {ok ? null : (
        <p className="economy-waiting" aria-live="polite">
          {result.error ??
            'Waiting for complete prices. Use Edit beside an unavailable price to enter an observed value.'}
          {missing.length > 0 ? ` Missing: ${missing.slice(0, 6).map(itemDisplayName).join(', ')}` : ''}
        </p>
      )}
    </>
  );
}

const purposeOf = (row: EconomyRow) =>
  row.kind === 'credit' ? 'Replacement credit' : row.kind === 'input' ? 'Buy' : 'Sell';

interface EconomyBreakdownProps {
  result: EconomyPlanResult;
  market: EconomyMarket;
  onRelated?: (row: EconomyRow) => void;
  /** Kilograms of one item, or null when the game gives none. */
  weight(id: string): number | null;
}

export function EconomyBreakdown({ result, market, onRelated, weight }: EconomyBreakdownProps) {
  const rows = 'rows' in result ? result.rows : [];
  return (
    <div className="economy-breakdown">
      <table className="data-table">
        <thead>
          <tr>
            <th scope="col">Material / item</th>
            <th scope="col">Purpose</th>
            <th scope="col" className="numeric">
              Quantity
            </th>
            <th scope="col">City / price</th>
            <th scope="col" className="numeric">
              Total silver
            </th>
            <th scope="col" className="numeric">
              Weight
            </th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            const kg = weight(row.id);
            return (
              <tr key={`${row.kind}|${row.id}|${row.city}|${row.side}`}>
                <td>
                  <ItemVisual itemId={row.id} quality={row.quality ?? 1} size="small">
                    <span className="economy-item">
                      <span>
                        <ItemName id={row.id} name={itemDisplayName(row.id)} />
                      </span>
                      <small className="muted">{row.id}</small>
                      {onRelated ? (
                        <button type="button" className="text-button" onClick={() => onRelated(row)}>
                          Related calculator
                        </button>
                      ) : null}
                    </span>
                  </ItemVisual>
                </td>
                <td>
                  {purposeOf(row)}
                  <small className="muted economy-side">
                    {row.side === 'buy' ? 'Buy order' : 'Sell order'}
                  </small>
                </td>
                <td className="numeric">{formatAmount(row.quantity)}</td>
                <td>
                  <span className="economy-city">{row.city ?? 'Caerleon'}</span>
                  <EconomyPrice line={row} market={market} />
                </td>
                <td className="numeric">
                  {formatAmount(row.total)}
                  {row.fee !== null && row.fee > 0 ? (
                    <small className="muted economy-fee">{formatAmount(row.fee)} fees</small>
                  ) : null}
                </td>
                <td className="numeric">
                  {kg === null ? 'Unavailable' : `${formatAmount(kg * row.quantity)} kg`}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

export function EconomyNotes({ source, children }: { source: string; children: ReactNode }) {
  return (
    <details className="economy-notes">
      <summary>Calculation details &amp; assumptions</summary>
      {children}
      <p className="muted">
        Data snapshot: 27 September 2026 · Published game configuration (
        <span className="economy-source">{source}</span>
        ). Prices come from AODP observations, or your saved manual overrides. Quantities and order fills must
        be checked in-game. Expected returns are averages, not guaranteed results.
      </p>
    </details>
  );
}
