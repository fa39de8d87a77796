// One quote row of the Prices view. A row is drawn again only when its quote, name or freshness
// limit changes; its two age badges follow the clock on their own, so the 30-second beat redraws
// the badges and nothing else.

import { memo } from 'react';
import type { MarketObservation } from '../../src/market-types.ts';
import type { Side } from '../../src/trading.ts';
import { useClockTick } from '../clock-tick.tsx';
import { formatNumberOrDash } from '../format.ts';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { ManualPriceEditor, ManualPriceLabel } from './manual-prices.tsx';
import { ObservationAgeBadge } from './quote-cells.tsx';

const isManual = (row: MarketObservation, side: Side): boolean => {
  const manual = row.manual as Record<string, unknown> | undefined;
  return Boolean(manual && Object.hasOwn(manual, side));
};

/** The key of a quote row: one per item, city and quality. */
export const quoteRowKey = (row: MarketObservation): string => `${row.item_id}|${row.city}|${row.quality}`;

interface QuoteRowProps {
  row: MarketObservation;
  name: string;
  limit: number;
  /** A fixed clock for the ages; the window's clock, read at every beat, when absent. */
  now: number | undefined;
  /** Position among all rows, header included, for assistive technology. */
  rowIndex: number;
}

export const QuoteRow = memo(function QuoteRow({ row, name, limit, now, rowIndex }: QuoteRowProps) {
  const city = row.city ?? '';
  return (
    <tr data-row-key={quoteRowKey(row)} aria-rowindex={rowIndex}>
      <td>
        <ItemVisual itemId={row.item_id} quality={row.quality}>
          <span className="item-cell-text">
            <strong>
              <ItemName id={row.item_id} name={name} />
            </strong>
            <small className="muted">
              {city} · Q{row.quality}
            </small>
          </span>
        </ItemVisual>
      </td>
      <SideCells row={row} side="sell" city={city} limit={limit} now={now} />
      <SideCells row={row} side="buy" city={city} limit={limit} now={now} />
    </tr>
  );
});

function SideCells({
  row,
  side,
  city,
  limit,
  now,
}: {
  row: MarketObservation;
  side: Side;
  city: string;
  limit: number;
  now: number | undefined;
}) {
  const price = side === 'sell' ? row.sell_price_min : row.buy_price_max;
  const date = side === 'sell' ? row.sell_price_min_date : row.buy_price_max_date;
  const priced = typeof price === 'number' && price > 0;
  const manual = isManual(row, side);
  return (
    <>
      <td className="numeric quote-price">
        <span className="quote-price-value">
          <strong>{priced ? formatNumberOrDash(price) : '—'}</strong>
          <ManualPriceLabel quote={row} side={side} />
        </span>
        <ManualPriceEditor
          itemId={row.item_id}
          city={city}
          quality={row.quality}
          side={side}
          value={typeof price === 'number' ? price : null}
        />
      </td>
      <td className="quote-observation">
        {manual ? <small className="manual-entry">Manual entry</small> : null}
        <TickingAgeBadge date={priced ? date : null} limit={limit} now={now} />
      </td>
    </>
  );
}

/** The age badge, drawn again at every beat of the clock. */
export function TickingAgeBadge({
  date,
  limit,
  now,
}: {
  date: string | null | undefined;
  limit: number;
  now: number | undefined;
}) {
  useClockTick();
  return <ObservationAgeBadge date={date} limit={limit} now={now ?? Date.now()} />;
}

/** How many candidates each measure keeps: letters differ in width, so the longest text may not be the widest. */
const SIZER_CANDIDATES = 3;

/**
 * The rows whose item cell may be widest: the longest labels and the longest unbreakable words.
 * Drawn collapsed, they size the item column as if every row were drawn, so the columns keep
 * their widths while the drawn rows change.
 */
export function widestRows(
  rows: readonly MarketObservation[],
  name: (id: string) => string,
): MarketObservation[] {
  const byLabel: [number, MarketObservation][] = [];
  const byWord: [number, MarketObservation][] = [];
  const keep = (list: [number, MarketObservation][], length: number, row: MarketObservation) => {
    if (list.length === SIZER_CANDIDATES && length <= (list.at(-1) as [number, MarketObservation])[0]) return;
    list.push([length, row]);
    list.sort((a, b) => b[0] - a[0]);
    if (list.length > SIZER_CANDIDATES) list.pop();
  };
  for (const row of rows) {
    const label = `${name(row.item_id)} 0.0 ${row.city ?? ''} · Q${row.quality}`;
    keep(byLabel, label.length, row);
    keep(byWord, Math.max(...label.split(' ').map((word) => word.length)), row);
  }
  return [...new Set([...byLabel, ...byWord].map(([, row]) => row))];
}

/** An invisible row that only lends its item cell's width to the column. */
export function SizerRow({ row, name }: { row: MarketObservation; name: string }) {
  return (
    <tr>
      <td>
        <ItemVisual itemId={row.item_id} quality={row.quality}>
          <span className="item-cell-text">
            <strong>
              <ItemName id={row.item_id} name={name} />
            </strong>
            <small className="muted">
              {row.city ?? ''} · Q{row.quality}
            </small>
          </span>
        </ItemVisual>
      </td>
      <td colSpan={4} />
    </tr>
  );
}
