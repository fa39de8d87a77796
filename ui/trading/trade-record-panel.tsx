// One tracked trade: its position replayed from the recorded events, the unsold units
// valued at the bid now observed, the estimate it started from with its audit trail,
// and the form that records what really happened in the game.

import { useState } from 'react';
import { parseIsoInstant } from '../../src/iso-time.ts';
import { position, type TradeEvent, type TradeRecord } from '../../src/ledger.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { estimate, evidence, type PriceEvidence } from '../../src/trading.ts';
import { formatAmount, formatInstantText, formatSystemDateTime } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import type { Board } from './board.ts';
import { methodLabel, shownLabel } from './board-model.ts';
import { BoardMetric, NumberField, SelectField } from './board-widgets.tsx';

export const eventRecorded = 'Actual trade event recorded.';

export const eventKinds = [
  ['checked', 'Mark checked'],
  ['buy', 'Record purchase'],
  ['listed', 'Mark listed / awaiting'],
  ['sell', 'Record sale'],
  ['fee', 'Record extra fee'],
  ['writeoff', 'Write off lost inventory'],
  ['dismiss', 'Dismiss before purchase'],
  ['void', 'Void an incorrect event'],
] as const;
type EventKind = (typeof eventKinds)[number][0];

const withQuantity: ReadonlySet<EventKind> = new Set(['buy', 'sell', 'writeoff']);
const withPrice: ReadonlySet<EventKind> = new Set(['buy', 'sell']);
const withFee: ReadonlySet<EventKind> = new Set(['buy', 'sell', 'writeoff', 'fee']);

interface EventForm {
  kind: EventKind;
  quantity: number;
  /** NaN while the box is empty. */
  price: number;
  fee: number;
  note: string;
  source: string;
  /** The local date and time typed, "" for now. */
  at: string;
  target: string;
}

const blankForm: EventForm = {
  kind: 'buy',
  quantity: 1,
  price: Number.NaN,
  fee: 0,
  note: '',
  source: 'manual',
  at: '',
  target: '',
};

/** The quote row of the trade's exit market, server, item and quality, if the watchlist holds one. */
export function exitQuote(
  trade: TradeRecord,
  quotes: readonly MarketObservation[],
): MarketObservation | null {
  return (
    quotes.find(
      (row) =>
        (row.server ?? 'europe') === trade.server &&
        row.city === trade.exit?.city &&
        row.item_id === trade.item_id &&
        row.quality === trade.quality,
    ) ?? null
  );
}

/** The unsold units sold at once at the bid, with the trade's own rates, less the remaining basis. */
export function unrealizedAtBid(
  trade: TradeRecord,
  held: { quantity: number; basis: number },
  bid: PriceEvidence,
): number | null {
  if (held.quantity <= 0 || !bid.usable || bid.price === null) return null;
  const rates = (trade.original?.calc as { rates?: unknown } | undefined)?.rates;
  const sale = estimate({ buy: 1, sell: bid.price, quantity: held.quantity, method: 'instant', rates });
  return sale.available ? sale.netProceeds - held.basis : null;
}

const tone = (value: number) => (value < 0 ? 'loss' : value > 0 ? 'profit' : 'neutral');

function eventLine(event: TradeEvent): string {
  const quantity = event.quantity === undefined || event.quantity === null ? '' : String(event.quantity);
  const at = parseIsoInstant(event.at);
  const parts = [
    event.kind,
    `${quantity} units`,
    `${String(event.price ?? '')} unit silver`,
    `fee ${String(event.fee ?? '')}`,
    at === null ? String(event.at) : formatSystemDateTime(at),
    // An empty source or note would leave two separators side by side.
    ...[event.source, event.note].filter((part) => typeof part === 'string' && part !== ''),
    `ID ${event.id}`,
  ];
  return parts.join(' · ') + (event.kind === 'void' ? ` · corrects ${String(event.target)}` : '');
}

export function TradeRecordPanel({ board, trade }: { board: Board; trade: TradeRecord }) {
  const [form, setForm] = useState<EventForm>(blankForm);
  const edit = (fields: Partial<EventForm>) => setForm((current) => ({ ...current, ...fields }));
  const held = position(trade);
  const quote = exitQuote(trade, board.watchlist.boardQuotes);
  const bid = evidence(quote, 'buy', { recent: 15, stale: 60 });
  const unrealized = unrealizedAtBid(trade, held, bid);
  const calc = (trade.original?.calc ?? {}) as unknown as Record<string, unknown>;
  const name = board.watchlist.itemName(trade.item_id);
  const id = trade.id;

  const save = async () => {
    const at = form.at.trim() === '' ? new Date() : new Date(form.at);
    const event: Record<string, unknown> = {
      id: crypto.randomUUID(),
      kind: form.kind,
      quantity: form.quantity,
      price: Number.isFinite(form.price) ? form.price : 0,
      fee: form.fee,
      note: form.note,
      source: form.source,
      at: Number.isNaN(at.getTime()) ? form.at : at.toISOString(),
    };
    if (form.kind === 'void') event.target = form.target;
    const reply = await board.run({ action: 'event', tradeId: id, event });
    if (reply === undefined) return;
    edit({ note: '' });
    board.setMessage(eventRecorded);
  };

  return (
    <article className="panel trade-record" data-trade={id}>
      <h3 className="trade-record-title">
        <ItemIcon itemId={trade.item_id} quality={trade.quality} size="small" />
        <span>
          {name} · {held.status}
        </span>
      </h3>
      <p className="muted">
        {trade.server} · Q{trade.quality} · {trade.entry?.city} → {trade.exit?.city} ·{' '}
        {methodLabel(trade.method)}
      </p>
      <div className="board-metrics">
        <BoardMetric label="REALIZED NET RESULT" value={held.realized} tone={tone(held.realized)} />
        <BoardMetric label="REMAINING UNITS" value={held.quantity} />
        <BoardMetric label="REMAINING COST BASIS" value={held.basis} />
        <BoardMetric
          label="ESTIMATED UNREALIZED AT OBSERVED BID"
          value={unrealized ?? 'Unavailable'}
          tone={unrealized === null ? 'neutral' : tone(unrealized)}
        />
      </div>
      <p className="muted">
        Valuation: {bid.state} · {bid.date ? formatInstantText(bid.date) : 'No current bid observation'}
        {quote?.cached ? ' · cached' : ''}. Future sale proceeds are excluded from realized results.
      </p>
      <details className="board-group">
        <summary>Estimate versus actual and audit trail</summary>
        <p>
          Original estimate: {formatAmount(calc.profit)} silver for {String(calc.quantity)} units at entry{' '}
          {formatAmount(calc.buy)} and exit {formatAmount(calc.sell)}. Recorded purchases {held.bought}; sales{' '}
          {held.sold}; written off {held.written}; unsold {held.quantity}. Actual fees{' '}
          {formatAmount(held.fees)} silver; purchase outflow {formatAmount(held.purchases)}; net sale receipts{' '}
          {formatAmount(held.sales)}. Differences reflect these recorded prices, quantities, fees and unsold
          inventory; no fill-time or causal inference is made.
        </p>
        <ul className="audit-trail">
          {trade.events.map((event) => (
            <li key={event.id}>{eventLine(event)}</li>
          ))}
        </ul>
      </details>
      <form
        className="trade-form"
        onSubmit={(submitted) => {
          submitted.preventDefault();
          void save();
        }}
      >
        <div className="board-fields">
          <SelectField
            label={`Record action ${id}`}
            value={form.kind}
            set={(kind) => edit({ kind: kind as EventKind })}
            options={eventKinds}
          />
          {withQuantity.has(form.kind) ? (
            <NumberField
              label={`Actual quantity ${id}`}
              value={form.quantity}
              min={1}
              set={(quantity) => edit({ quantity })}
            />
          ) : null}
          {withPrice.has(form.kind) ? (
            <PriceField id={id} value={form.price} set={(price) => edit({ price })} />
          ) : null}
          {withFee.has(form.kind) ? (
            <NumberField label={`Actual total fees ${id}`} value={form.fee} set={(fee) => edit({ fee })} />
          ) : null}
          <label className="field board-field">
            <span className="field-label">Actual time (blank = now)</span>
            <input
              type="datetime-local"
              aria-label={`Actual time ${id}`}
              value={form.at}
              onChange={(event) => edit({ at: event.target.value })}
            />
          </label>
          <label className="field board-field">
            <span className="field-label">Notes / correction reason</span>
            <input
              type="text"
              maxLength={2000}
              aria-label={`Trade notes ${id}`}
              value={form.note}
              onChange={(event) => edit({ note: event.target.value })}
            />
          </label>
          <label className="field board-field">
            <span className="field-label">Source / receipt reference</span>
            <input
              type="text"
              maxLength={150}
              aria-label={`Trade source ${id}`}
              value={form.source}
              onChange={(event) => edit({ source: event.target.value })}
            />
          </label>
          {form.kind === 'void' ? (
            <SelectField
              label={`Event to correct ${id}`}
              value={form.target}
              set={(target) => edit({ target })}
              options={[
                ['', 'Select event'],
                ...trade.events
                  .filter((event) => event.kind !== 'void')
                  .map((event) => [event.id, `${event.kind} ${event.at} ${event.id}`] as const),
              ]}
            />
          ) : null}
        </div>
        <p className="muted">
          Enter actual total fees paid for this event, including tax where applicable. Previously recorded
          listing fees must not be entered again on the sale. To correct an event, void it with a reason and
          add the correct replacement.
        </p>
        <button type="submit" className="button button-primary" disabled={board.busy}>
          Save actual event
        </button>
      </form>
    </article>
  );
}

/** The unit price box: empty until typed, and an emptied box stays empty rather than keeping its last number. */
function PriceField({ id, value, set }: { id: string; value: number; set(value: number): void }) {
  return (
    <label className="field board-field">
      <span className="field-label">{shownLabel(`Actual unit price ${id}`)}</span>
      <input
        type="number"
        inputMode="numeric"
        min={1}
        step={1}
        aria-label={`Actual unit price ${id}`}
        value={Number.isFinite(value) ? String(value) : ''}
        onChange={(event) => {
          const raw = event.target.value.trim();
          set(raw === '' ? Number.NaN : Number(raw));
        }}
      />
    </label>
  );
}
