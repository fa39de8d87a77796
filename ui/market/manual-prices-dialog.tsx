// The "Manual prices" dialog: choose an identity, see the latest API quote for
// it, save or reset a manual price, and review every saved override of the server.

import { X } from 'lucide-react';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { itemName } from '../../data/item-catalogue.ts';
import { messageOf } from '../../src/errors.ts';
import { formatIsoInstant } from '../../src/iso-time.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { overrideKey, type PriceOverride } from '../../src/price-overrides.ts';
import { markets, type Server, type Side } from '../../src/trading.ts';
import { useBridge } from '../bridge.ts';
import { formatInstantText, formatNumberOrUnavailable } from '../format.ts';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { fetchMarket, useMarketNotesScope } from '../market-requests.ts';
import { useModalDialog } from '../modal.ts';
import { labelOfServer } from '../stored.ts';
import { ChoiceField, QualitySelect, TextOptions } from '../widgets.tsx';
import { ItemSearchField } from './item-search-field.tsx';
import type { ManualPriceIdentity } from './manual-prices.tsx';
import './manual-prices-dialog.css';

/**
 * Choices that follow each other within this time send a single request, for the last one.
 */
const LOOKUP_DELAY_MS = 150;

/**
 * The long labels fill the form's side choice; the short ones below are for the rows of saved
 * overrides.
 */
const sideLabels: Record<Side, string> = {
  sell: 'Sell order / instant purchase',
  buy: 'Buy order / instant sale',
};
const sideShort: Record<Side, string> = { sell: 'Sell order', buy: 'Buy order' };

/**
 * The parent owns the list: the dialog never changes it but passes a complete new one to commit. A
 * commit that throws is shown as an error in the form, so throwing is how the parent refuses a
 * list. The clock in now sets only the time of entry on a saved price.
 */
interface ManualPricesDialogProps {
  initial?: ManualPriceIdentity;
  overrides: readonly PriceOverride[];
  commit(list: readonly PriceOverride[]): void;
  close(): void;
  server: Server;
  now?: () => number;
}

/**
 * The last lookup together with the choice it was made for. The error may also hold a warning that
 * came with usable rows, so an error text does not mean that rows is empty.
 */
interface Lookup {
  key: string;
  rows: MarketObservation[];
  error: string;
  loading: boolean;
}

interface Status {
  text: string;
  error: boolean;
}

/**
 * The four identity fields, item, city, quality and side, drive the rest: they select the saved
 * override, the API quote and the text in the price field. Saving and resetting both go through
 * run, and the dialog shows the outcome once the parent passes the new overrides back in.
 */
export function ManualPricesDialog({
  initial = {},
  overrides,
  commit,
  close,
  server,
  now = Date.now,
}: ManualPricesDialogProps) {
  const headingId = useId();
  const bridge = useBridge();
  // The initial identity is read on the first render only. A later change of that prop does not
  // move the form, so a caller that wants another identity must mount the dialog anew.
  const [item, setItem] = useState<string | null>(initial.item_id ?? null);
  const [city, setCity] = useState<string>(initial.city ?? 'Caerleon');
  const [quality, setQuality] = useState<number>(initial.quality ?? 1);
  const [side, setSide] = useState<Side>(initial.side ?? 'sell');
  const [priceText, setPriceText] = useState('');
  const [status, setStatus] = useState<Status | null>(null);
  const [lookup, setLookup] = useState<Lookup | null>(null);
  // City and side are left out on purpose of the request: changing them picks another row or field
  // from the rows already held, without a new lookup. For T4_BAG in quality 1 the key is T4_BAG|1.
  const lookupKey = item ? `${item}|${quality}` : '';
  // The effect below depends on this scope, so a new scope value starts the lookup again.
  const scope = useMarketNotesScope('Manual prices', lookupKey);
  const dialog = useRef<HTMLDivElement>(null);

  // Both sides of the comparison use overrideKey, so a saved entry is found by the same key that
  // later replaces or removes it. Without an item there is no identity and no existing entry.
  const identityKey = item ? overrideKey({ item_id: item, city, quality, side }) : '';
  const existing = item ? overrides.find((entry) => overrideKey(entry) === identityKey) : undefined;

  useModalDialog(dialog, close);

  // The API quote of the chosen item and quality; a newer choice cancels the wait and drops a late answer.
  useEffect(() => {
    if (!item) return;
    let current = true;
    // Rows are kept while the same choice is loaded again, so its price does not vanish in the
    // meantime. A different choice starts with an empty list.
    setLookup((held) => ({
      key: lookupKey,
      rows: held?.key === lookupKey ? held.rows : [],
      error: '',
      loading: true,
    }));
    const timer = setTimeout(() => {
      fetchMarket(bridge, { kind: 'prices', items: [item], quality }, scope).then(
        (result) => {
          // Clearing the timer cannot recall a request that has already been sent; this flag keeps
          // its late answer from replacing the newer lookup.
          if (!current) return;
          // A warning does not discard the answer: the rows are stored and the text is shown
          // beside them.
          const warning = typeof result.warning === 'string' ? result.warning : '';
          setLookup({ key: lookupKey, rows: result.data, error: warning, loading: false });
        },
        (error) => {
          // A failure drops the held rows, so the price reads as unavailable, but a manual price
          // can still be saved.
          if (current) setLookup({ key: lookupKey, rows: [], error: messageOf(error), loading: false });
        },
      );
    }, LOOKUP_DELAY_MS);
    // Runs before the next lookup and when the dialog closes, so neither a waiting timer nor a
    // pending answer touches the state afterwards.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [bridge, item, quality, lookupKey, scope]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the identity and its saved price only
  useEffect(() => {
    // Shows the saved price of the new identity or empties the field, which also discards a price
    // typed but not saved. It runs again when the saved price changes: after 007 is saved as a new
    // price, the field shows 7.
    setPriceText(existing ? String(existing.price) : '');
  }, [identityKey, existing?.price]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new identity starts without the last message
  useEffect(() => {
    // The price is not a dependency here, so the message of a successful save survives the render
    // that brings in the new override.
    setStatus(null);
  }, [identityKey]);

  // Right after a new choice the state still holds the old lookup until the effect has run.
  // Comparing the keys hides it, so the old item's price is never shown for the new one, and the
  // form shows the loading text instead.
  const held = lookup && lookup.key === lookupKey ? lookup : null;
  // Quality needs no check here, because the key has already tied the rows to it.
  const apiRow = held?.rows.find((row) => row.city === city && row.item_id === item);
  // The sell side uses the lowest sell price and the buy side the highest buy price; the date
  // below must follow the same choice.
  const apiPrice = side === 'sell' ? apiRow?.sell_price_min : apiRow?.buy_price_max;
  const apiDate = side === 'sell' ? apiRow?.sell_price_min_date : apiRow?.buy_price_max_date;
  // A price of 0 counts as no quote, as do a missing and a non-finite one. The form then says that
  // the price is unavailable and does not offer it as a placeholder.
  const apiUsable = typeof apiPrice === 'number' && Number.isFinite(apiPrice) && apiPrice > 0;

  // Reports success only after commit has returned, so a refused list never shows the success
  // text. Only an error thrown directly by commit is caught, as its result is not awaited.
  const run = (list: readonly PriceOverride[], success: string) => {
    try {
      commit(list);
      setStatus({ text: success, error: false });
    } catch (error) {
      setStatus({ text: messageOf(error), error: true });
    }
  };

  // Returns a new list and leaves the parent's untouched. Saving uses it to replace an entry,
  // resetting to remove one.
  const without = (key: string) => overrides.filter((entry) => overrideKey(entry) !== key);

  // Checks the input in order and stops at the first problem with a message, so commit is called
  // only with an item and a price made of digits.
  const save = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!item) {
      setStatus({ text: 'Choose an item first', error: true });
      return;
    }
    const trimmed = priceText.trim();
    // Only digits pass after trimming. Signs, decimals and separators are refused, so 12.5 and
    // 1,000 stop here instead of being rounded or guessed at.
    if (!/^\d+$/.test(trimmed)) {
      setStatus({ text: 'Enter a positive whole-silver price', error: true });
      return;
    }
    const next: PriceOverride = {
      server,
      item_id: item,
      city,
      quality,
      side,
      price: Number(trimmed),
      updatedAt: formatIsoInstant(now()),
    };
    // The old entry is taken out before the new one is added, which keeps one override per
    // identity. The new entry goes to the end: saving A again in a list of A and B gives B, then
    // A.
    run([...without(identityKey), next], 'Manual price saved. Estimates now use your price.');
  };

  // Shared by the reset button of the form and those in the list, which remove entries in the same
  // way.
  const removed = 'Override removed. The latest API price is used where available.';

  const serverName = labelOfServer(server);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop outside the dialog closes it; Escape and the Close button do the same from the keyboard
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up to here with another target and are ignored. As the
        // press counts and not the click, selecting text in the dialog and letting go over the
        // backdrop does not close it.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div
        ref={dialog}
        className="modal manual-prices-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
      >
        <header className="modal-head">
          <div>
            <h2 id={headingId}>Manual prices · {serverName}</h2>
            <p className="muted">Use an in-game price or try a different price for your plan.</p>
          </div>
          <button type="button" className="icon-button" aria-label="Close manual prices" onClick={close}>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        <p className="notice notice-info manual-prices-note">
          Saved overrides apply to matching estimates across this server until you reset them. API refresh
          continues underneath. Graphs, volume and automatic alerts stay based on API observations.
        </p>
        <form className="manual-prices-form" onSubmit={save}>
          <ItemSearchField label="Find price item" onSelect={(chosen) => setItem(chosen.id)} autoFocus />
          {item ? (
            <div className="manual-prices-item">
              <ItemVisual itemId={item} quality={quality}>
                <span className="item-search-text">
                  <strong>
                    <ItemName id={item} name={itemName(item)} />
                  </strong>
                  <small className="muted">{item}</small>
                </span>
              </ItemVisual>
            </div>
          ) : null}
          <div className="manual-prices-selects">
            <ChoiceField label="City" ariaLabel="Manual price city" value={city} onChange={setCity}>
              <TextOptions values={markets} />
            </ChoiceField>
            <QualitySelect ariaLabel="Manual price quality" value={quality} onChange={setQuality} />
            <ChoiceField
              label="Order side"
              ariaLabel="Manual price side"
              value={side}
              onChange={(chosen) => setSide(chosen === 'buy' ? 'buy' : 'sell')}
            >
              <option value="sell">{sideLabels.sell}</option>
              <option value="buy">{sideLabels.buy}</option>
            </ChoiceField>
          </div>
          {item ? (
            <div className="manual-prices-api">
              <strong>
                API price: {apiUsable ? `${formatNumberOrUnavailable(apiPrice)} silver` : 'Unavailable'}
              </strong>
              {apiDate || held?.loading !== false ? (
                <small className="muted">
                  {apiDate ? `Observation: ${apiDate}` : ''}
                  {held?.loading !== false ? `${apiDate ? ' · ' : ''}Loading latest API observation…` : ''}
                </small>
              ) : null}
              {held?.error ? (
                <small className="tone-warn">{held.error} You can still enter a manual price.</small>
              ) : null}
            </div>
          ) : null}
          <label className="field">
            <span className="field-label">Your price · silver per item</span>
            <input
              type="text"
              inputMode="numeric"
              autoComplete="off"
              aria-label="Manual unit price"
              placeholder={apiUsable ? String(apiPrice) : 'Enter a price'}
              value={priceText}
              onChange={(event) => setPriceText(event.target.value)}
            />
          </label>
          <div className="button-row">
            <button type="submit" className="button button-primary" disabled={!item}>
              Save manual price
            </button>
            {existing ? (
              <button type="button" className="button" onClick={() => run(without(identityKey), removed)}>
                Reset to API price
              </button>
            ) : null}
          </div>
          {status ? (
            <p
              className={status.error ? 'tone-loss' : 'tone-profit'}
              role={status.error ? 'alert' : 'status'}
            >
              {status.text}
            </p>
          ) : null}
        </form>
        <section className="manual-prices-list" aria-labelledby={`${headingId}-list`}>
          <h3 id={`${headingId}-list`}>
            {overrides.length} saved overrides on {serverName}
          </h3>
          {overrides.length === 0 ? (
            <p className="muted">No manual overrides. API prices are used automatically.</p>
          ) : (
            <ul>
              {overrides.map((entry) => (
                <li key={overrideKey(entry)} className="manual-prices-entry">
                  <ItemVisual itemId={entry.item_id} quality={entry.quality} size="small">
                    <span className="item-search-text">
                      <strong>
                        <ItemName id={entry.item_id} name={itemName(entry.item_id)} />
                      </strong>
                      <span>
                        {entry.city} · Q{entry.quality} · {sideShort[entry.side]} ·{' '}
                        {formatNumberOrUnavailable(entry.price)} silver
                      </span>
                      <small className="muted">Entered {formatInstantText(entry.updatedAt)}</small>
                    </span>
                  </ItemVisual>
                  <span className="button-row">
                    <button
                      type="button"
                      className="text-button"
                      onClick={() => {
                        // Loads the entry into the form without saving anything. React applies the
                        // four updates in one render, so the identity changes once, and the
                        // effects above then fill in the saved price and clear the old message.
                        setItem(entry.item_id);
                        setCity(entry.city);
                        setQuality(entry.quality);
                        setSide(entry.side);
                      }}
                    >
                      Change
                    </button>
                    <button
                      type="button"
                      className="text-button"
                      onClick={() => run(without(overrideKey(entry)), removed)}
                    >
                      Reset
                    </button>
                  </span>
                </li>
              ))}
            </ul>
          )}
        </section>
        <p className="muted manual-prices-footer">
          Prices must be positive whole silver, up to 1 trillion per item. Entries are local to this computer
          and included in workspace backups. Recorded actual trades and previously saved trading estimates are
          not rewritten.
        </p>
      </div>
    </div>
  );
}
