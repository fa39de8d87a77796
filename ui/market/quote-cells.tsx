// Small display pieces for one quote: its age badge and the city price cell of
// the price tables. Each says how old a price is and where it came from.

import type { ComponentType } from 'react';
import type { MarketObservation } from '../../src/market-types.ts';
import { isRecord } from '../../src/safe-json.ts';
import { ITEM_ID_PATTERN, type Side } from '../../src/trading.ts';
import { formatNumberOrUnavailable } from '../format.ts';
import { formatObservationAge, observationAgeMinutes } from './observation-age.ts';
import './quote-cells.css';

/** The city cell marks a quote stale after an hour, whatever the calculation settings say. */
const CITY_CELL_STALE_MINUTES = 60;

type AgeTone = 'muted' | 'amber' | 'green';

const toneClass: Record<AgeTone, string> = { muted: 'muted', amber: 'tone-warn', green: 'tone-profit' };

interface ObservationAgeBadgeProps {
  date: string | null | undefined;
  /** Minutes after which the observation counts as old. */
  limit: number;
  now?: number;
}

export function ObservationAgeBadge({ date, limit, now = Date.now() }: ObservationAgeBadgeProps) {
  const age = observationAgeMinutes(date, now);
  const tone: AgeTone = age === null ? 'muted' : age > limit ? 'amber' : 'green';
  const hasDate = typeof date === 'string' && date !== '';
  return (
    <span
      className={`age-badge ${toneClass[tone]}`}
      data-tone={tone}
      title={hasDate ? `Source observation: ${date} UTC` : 'No observation'}
    >
      {formatObservationAge(age)}
    </span>
  );
}

/** What the inline manual price editor of one quote is given. */
export interface QuoteEditorProps {
  itemId: string;
  city: string;
  quality: number;
  side: Side;
  /** The cell's price, whatever its age; the editor decides whether it can preset it. */
  value: number | null;
}

export interface CityPriceCellProps {
  quote: MarketObservation | null | undefined;
  side: Side;
  /** The item's prices were loaded. */
  loaded: boolean;
  /** A load is running. */
  busy: boolean;
  /** The last load failed. */
  error?: unknown;
  itemId: string;
  city: string;
  quality: number;
  now?: number;
  /** The inline manual price editor appended to the cell. */
  editor?: ComponentType<QuoteEditorProps>;
}

function manualEntry(
  quote: MarketObservation | null | undefined,
  side: Side,
): Record<string, unknown> | null {
  const mark = quote?.manual;
  if (!isRecord(mark) || !Object.hasOwn(mark, side)) return null;
  const entry = mark[side];
  return isRecord(entry) ? entry : {};
}

/** "Manual · API: <price>" after a quote whose side carries a manual price; nothing otherwise. */
export function ManualPriceLabel({
  quote,
  side,
}: {
  quote: MarketObservation | null | undefined;
  side: Side;
}) {
  const entry = manualEntry(quote, side);
  return entry ? <ManualMark entry={entry} /> : null;
}

function ManualMark({ entry }: { entry: Record<string, unknown> }) {
  const api = entry.apiPrice;
  const apiText = typeof api === 'number' && api > 0 ? formatNumberOrUnavailable(api) : 'Unavailable';
  return <span className="manual-price-label">Manual · API: {apiText}</span>;
}

function unavailableWord(loaded: boolean, busy: boolean, error: unknown): string {
  if (loaded) return 'Unavailable';
  if (busy) return 'Loading…';
  if (error) return 'Not loaded';
  return 'Pending';
}

export function CityPriceCell({
  quote,
  side,
  loaded,
  busy,
  error,
  itemId,
  city,
  quality,
  now = Date.now(),
  editor: Editor,
}: CityPriceCellProps) {
  const price = side === 'sell' ? quote?.sell_price_min : quote?.buy_price_max;
  const date = side === 'sell' ? quote?.sell_price_min_date : quote?.buy_price_max_date;
  const age = observationAgeMinutes(date, now);
  const usable = typeof price === 'number' && Number.isInteger(price) && price > 0 && age !== null;
  const editor =
    Editor && ITEM_ID_PATTERN.test(itemId) ? (
      <Editor
        itemId={itemId}
        city={city}
        quality={quality}
        side={side}
        value={typeof price === 'number' ? price : null}
      />
    ) : null;
  if (!usable) {
    return (
      <td className="city-price">
        <span className="muted">{unavailableWord(loaded, busy, error)}</span>
        {editor}
      </td>
    );
  }
  const manual = manualEntry(quote, side);
  const stale = age > CITY_CELL_STALE_MINUTES;
  // A manual price replaced the row's side, so the row's cache flags do not describe it.
  const origin = manual ? '' : quote?.offline ? ' · offline cache' : quote?.cached ? ' · cached' : '';
  const line = `${manual ? 'Entered · ' : ''}${stale ? 'Stale price · ' : ''}${formatObservationAge(age)}${origin}`;
  return (
    <td className="city-price">
      <strong>{formatNumberOrUnavailable(price)}</strong>
      {manual ? <ManualMark entry={manual} /> : null}
      <small
        className={`quote-age ${stale ? 'tone-warn' : 'tone-profit'}`}
        title={`${manual ? 'Manual entry' : 'Source observation'}: ${date}`}
      >
        {line}
      </small>
      {editor}
    </td>
  );
}

/** What the badges read of an estimate's inputs. */
interface EstimateInputs {
  manual?: boolean;
  stale?: boolean;
  staleCount?: number;
  oldestAge?: number | null;
}

/** Whether an estimate leans on manual or stale prices; nothing when it does neither. */
export function EstimateInputBadges({ result }: { result: EstimateInputs | null | undefined }) {
  if (!result || (!result.manual && !result.stale)) return null;
  const age = formatObservationAge(result.oldestAge);
  return (
    <span className="estimate-badges">
      {result.manual ? <span className="manual-price-label">Uses manual prices</span> : null}
      {result.stale ? (
        <span
          className="age-badge tone-warn"
          title={`${result.staleCount ?? 0} stale input price(s). Oldest observation: ${age}. Calculations use the recorded prices.`}
        >
          Uses stale prices · {age}
        </span>
      ) : null}
    </span>
  );
}
