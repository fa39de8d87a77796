// Manual prices: the player's own quote for one item, market, quality and side,
// kept per server in local storage and laid over market rows before any view
// computes with them. Charts, volume and the host's alerts never see them.

import { Pencil, RotateCcw } from 'lucide-react';
import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { itemName } from '../../data/item-catalogue.ts';
import { messageOf } from '../../src/errors.ts';
import { formatIsoInstant } from '../../src/iso-time.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import {
  applyPriceOverrides,
  overrideKey,
  type PriceOverride,
  validateOverrides,
} from '../../src/price-overrides.ts';
import { readJsonDocument } from '../../src/safe-json.ts';
import type { Server, Side } from '../../src/trading.ts';
import type { KeyValueStorage } from '../../src/workspace-data.ts';
import { gameServer, preferencesChangedEvent, serverKey, windowStorage } from '../stored.ts';
import { ManualPricesDialog } from './manual-prices-dialog.tsx';
import './manual-prices.css';

export { ManualPriceLabel } from './quote-cells.tsx';

/**
 * The base name only; serverKey turns it into the key for the current server.
 */
const MANUAL_PRICES_KEY = 'manual-prices';
/**
 * Serves twice: as the banner from the first render on, and as the error commit throws for as long
 * as the provider is mounted.
 */
export const manualPricesLoadError =
  'Saved manual prices could not be read. The stored data is untouched. Restore a workspace backup in Settings before editing prices.';
/**
 * A failed write shows this advice in the provider's banner, while the shorter sentence below is
 * thrown to whoever called commit and appears beside the control that was used.
 */
const manualPricesSaveBanner = 'Manual prices could not be saved. Free disk space and try again.';
const manualPriceSaveFailed = 'Manual price save failed';

/** What the dialog may be opened with. */
export interface ManualPriceIdentity {
  /**
   * Every field is optional because the top-bar button opens the dialog with no quote in mind.
   */
  item_id?: string;
  city?: string;
  quality?: number;
  side?: Side;
}

interface ApplyOptions {
  /** The identifiers the caller asked for: blank rows are made only for their overrides. */
  items?: readonly string[];
  quality?: number;
}

/**
 * What every reader of manual prices shares. Views pass their market rows through apply, editors
 * build a complete new list from overrides and hand it to commit, and open shows the dialog.
 */
interface ManualPricesContextValue {
  server: Server;
  overrides: readonly PriceOverride[];
  apply(rows: readonly MarketObservation[], options?: ApplyOptions): MarketObservation[];
  open(initial?: ManualPriceIdentity): void;
  /** Replaces the server's whole list; fails with the sentence to show. */
  commit(list: readonly PriceOverride[]): void;
  /** The clock that dates new manual prices. */
  now(): number;
}

/**
 * Used by components rendered without a provider. Rows come back unchanged in a new array and open
 * does nothing, so a price view still works there.
 */
const outsideProvider: ManualPricesContextValue = {
  server: 'europe',
  overrides: [],
  apply: (rows) => [...rows],
  open: () => undefined,
  commit: () => {
    // Throwing makes an editor show a failure; returning quietly would let it report a price as
    // saved that went nowhere.
    throw new Error(manualPriceSaveFailed);
  },
  now: () => Date.now(),
};

const ManualPricesContext = createContext<ManualPricesContextValue>(outsideProvider);

export function useManualPrices(): ManualPricesContextValue {
  return useContext(ManualPricesContext);
}

/**
 * An empty error means the list may be edited. With an error set, overrides is empty, and writing
 * it back would replace the player's stored text.
 */
interface LoadedManualPrices {
  overrides: PriceOverride[];
  error: string;
}

/** Reads and validates the server's stored list once; anything unreadable blocks editing. */
function loadManualPrices(
  storage: KeyValueStorage | undefined,
  key: string,
  server: Server,
  now: () => number = Date.now,
): LoadedManualPrices {
  try {
    // With no storage at all the list simply starts empty; the failure appears at the first
    // commit.
    const text = storage ? storage.getItem(key) : null;
    // Nothing stored yet is a normal start, not an error, so editing stays open.
    if (text === null) return { overrides: [], error: '' };
    // Reading, parsing and validating share one try, so a single bad entry, such as a price of
    // 12.5, rejects the whole list. Dropping just that entry would erase it from storage at the
    // next save.
    return { overrides: validateOverrides(readJsonDocument(text), server, now), error: '' };
  } catch {
    return { overrides: [], error: manualPricesLoadError };
  }
}

interface ManualPricesProviderProps {
  children?: ReactNode;
  /** The window's storage unless a test gives another. */
  storage?: KeyValueStorage;
  now?: () => number;
}

interface DialogRequest {
  initial: ManualPriceIdentity;
  /**
   * A running number from the openings counter, not a time. It serves as the dialog's React key.
   */
  openedAt: number;
}

/**
 * Owns the list in memory: it loads it once, lays it over rows through apply and changes it
 * through commit alone. The banner and the dialog are rendered after the children, so any
 * component below the provider can bring them up through the context.
 */
export function ManualPricesProvider({ children, storage, now = Date.now }: ManualPricesProviderProps) {
  // The server cannot change without a reload of the window, so it is read once.
  const [server] = useState(gameServer);
  const [key] = useState(() => serverKey(MANUAL_PRICES_KEY));
  const store = storage ?? windowStorage();
  // The initializer runs once per mount, so a later change to the stored text by other code is not
  // picked up here.
  const [loaded] = useState(() => loadManualPrices(store, key, server, now));
  const [overrides, setOverrides] = useState<readonly PriceOverride[]>(loaded.overrides);
  const [banner, setBanner] = useState(loaded.error);
  const [dialog, setDialog] = useState<DialogRequest | null>(null);
  const current = useRef(overrides);
  // Holds the latest clock, so a new now function does not give commit and the context value a new
  // identity and re-render every reader.
  const nowRef = useRef(now);
  nowRef.current = now;
  const openings = useRef(0);

  // The order matters: validate, write, then update the state and announce. A failure at any step
  // throws before the list in memory changes, so the screen keeps showing the last list that was
  // loaded or saved.
  const commit = useCallback(
    (list: readonly PriceOverride[]) => {
      // Writing over a list that could not be read would destroy it.
      if (loaded.error) throw new Error(loaded.error);
      // Stands outside the try so that its own sentence reaches the caller, for example the one
      // about the 2,000 limit. Inside, it would be replaced by the advice to free disk space.
      const valid = validateOverrides(list, server, nowRef.current);
      try {
        // Missing storage takes the same path as a failed write, with the same banner and error.
        if (!store) throw new Error('Storage unavailable');
        store.setItem(key, JSON.stringify(valid));
      } catch {
        setBanner(manualPricesSaveBanner);
        throw new Error(manualPriceSaveFailed);
      }
      current.current = valid;
      setOverrides(valid);
      // A successful save clears the banner left by an earlier failed one.
      setBanner('');
      // Sent after the write, so a listener that reads storage finds the new list.
      window.dispatchEvent(new Event(preferencesChangedEvent));
    },
    [loaded.error, server, store, key],
  );

  // Gets a new identity whenever the list changes, so a view that memoizes on apply recomputes its
  // rows after a save or reset.
  const apply = useCallback(
    (rows: readonly MarketObservation[], options: ApplyOptions = {}) =>
      // Every row out carries an item id: inputs have one, and a blank row takes its override's.
      applyPriceOverrides(rows, overrides, {
        server,
        items: options.items,
        quality: options.quality,
      }) as MarketObservation[],
    [overrides, server],
  );

  const open = useCallback((initial: ManualPriceIdentity = {}) => {
    // Each request gets a new number and therefore a newly mounted dialog. Opening it for another
    // quote while it is already shown starts from that quote's fields, with nothing left from the
    // previous one.
    openings.current += 1;
    setDialog({ initial, openedAt: openings.current });
  }, []);

  // Keeps the same object while the list is unchanged, so opening the dialog or showing the banner
  // does not re-render every reader of the context.
  const value = useMemo<ManualPricesContextValue>(
    () => ({ server, overrides, apply, open, commit, now: () => nowRef.current() }),
    [server, overrides, apply, open, commit],
  );

  return (
    <ManualPricesContext.Provider value={value}>
      {children}
      {banner ? (
        <p className="notice notice-warn manual-prices-banner" role="alert">
          {banner}
        </p>
      ) : null}
      {dialog ? (
        <ManualPricesDialog
          key={dialog.openedAt}
          initial={dialog.initial}
          overrides={overrides}
          commit={commit}
          close={() => setDialog(null)}
          server={server}
          now={now}
        />
      ) : null}
    </ManualPricesContext.Provider>
  );
}

/** The top-bar button that opens the dialog. */
export function ManualPricesButton() {
  // The list holds the current server's overrides, so the number on the button counts those alone.
  const { overrides, open } = useManualPrices();
  return (
    <button
      type="button"
      className="button button-quiet manual-prices-button"
      title="Enter your own prices or reset to API prices"
      onClick={() => open()}
    >
      <Pencil size={15} aria-hidden="true" />
      {overrides.length > 0 ? `Manual prices · ${overrides.length}` : 'Manual prices'}
    </button>
  );
}

interface ManualPriceEditorProps {
  itemId: string;
  city: string;
  quality?: number;
  side?: Side;
  /** The quote's current price, used to preset the field when it is whole silver. */
  value?: number | null;
}

/**
 * One trillion, itself a valid price. It has 13 digits, which is where the length limit in the
 * pattern below comes from.
 */
const MAX_MANUAL_PRICE = 1_000_000_000_000;
const inlinePriceError = 'Enter whole silver from 1 to 1 trillion.';

/** A whole-silver price from 1 to 1 trillion typed as digits only, or null. */
export function parseManualPrice(text: string): number | null {
  const trimmed = text.trim();
  // Refuses signs, separators, decimals and exponents, some of which Number would accept: 1e3
  // would become 1000. Thirteen digits stay well inside the range of exact integers.
  if (!/^\d{1,13}$/.test(trimmed)) return null;
  const price = Number(trimmed);
  // The pattern alone still lets through 0 and anything from 1000000000001 to 9999999999999.
  return price >= 1 && price <= MAX_MANUAL_PRICE ? price : null;
}

/** The inline editor of one quote, made anew for every identity so no half-typed price carries over. */
export function ManualPriceEditor({
  itemId,
  city,
  quality = 1,
  side = 'sell',
  value,
}: ManualPriceEditorProps) {
  // The server is part of the key below, along with item, city, quality and side. A change in any
  // of them remounts the editor and drops its text, message and open state.
  const { server } = useManualPrices();
  return (
    <InlinePriceEditor
      key={`${server}|${itemId}|${city}|${quality}|${side}`}
      itemId={itemId}
      city={city}
      quality={quality}
      side={side}
      value={value ?? null}
    />
  );
}

interface InlineMessage {
  text: string;
  error: boolean;
}

/**
 * Switches between a resting state with Edit and an editing state with the field. The message
 * belongs to both, so the confirmation of a save stays visible after the field has closed.
 */
function InlinePriceEditor({
  itemId,
  city,
  quality,
  side,
  value,
}: Required<Omit<ManualPriceEditorProps, 'value'>> & { value: number | null }) {
  const { server, overrides, commit, now } = useManualPrices();
  // Names the quote without the server, which is enough because the list in the context belongs to
  // one server.
  const key = overrideKey({ item_id: itemId, city, quality, side });
  const existing = overrides.find((entry) => overrideKey(entry) === key);
  const phrase = `${side} price for ${itemName(itemId)} in ${city} Q${quality}`;
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [message, setMessage] = useState<InlineMessage | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const editButton = useRef<HTMLButtonElement>(null);
  // Set when the field closes, because the Edit button is not in the document yet at that moment.
  // It also keeps an editor from taking the focus when it first mounts, which matters in a table
  // with many of them.
  const refocusEdit = useRef(false);

  // Runs after React has swapped the controls, when the element to focus exists. Selecting the
  // preset lets the first typed digit replace it.
  useEffect(() => {
    if (editing) {
      input.current?.focus();
      input.current?.select();
    } else if (refocusEdit.current) {
      refocusEdit.current = false;
      editButton.current?.focus();
    }
  }, [editing]);

  // Every way out, "Use API price" from rest included, leaves the focus on "Edit".
  const close = () => {
    // From rest the editing state does not change, so the effect above would not run and the focus
    // has to be moved here directly.
    if (!editing) {
      editButton.current?.focus();
      return;
    }
    refocusEdit.current = true;
    setEditing(false);
  };

  const begin = () => {
    // The player's own price comes first, then the quote. A quote of 1400 presets 1400, while
    // 12.5, zero or no quote leaves the field empty, since such a preset could not be saved.
    const preset = existing
      ? String(existing.price)
      : value !== null && Number.isInteger(value) && value > 0
        ? String(value)
        : '';
    setText(preset);
    setInvalid(false);
    setMessage(null);
    setEditing(true);
  };

  const save = () => {
    const price = parseManualPrice(text);
    if (price === null) {
      setInvalid(true);
      setMessage({ text: inlinePriceError, error: true });
      // After a press on Save the focus is on that button, so it is brought back to the field that
      // needs correcting.
      input.current?.focus();
      return;
    }
    const next: PriceOverride = {
      server,
      item_id: itemId,
      city,
      quality,
      side,
      price,
      updatedAt: formatIsoInstant(now()),
    };
    try {
      // commit takes the whole list, so the old entry for this quote is filtered out before the
      // new one is added. Without the filter the same quote would appear twice.
      commit([...overrides.filter((entry) => overrideKey(entry) !== key), next]);
    } catch (error) {
      // Returning before close keeps the field open with the typed price, so the save can be tried
      // again.
      setMessage({ text: messageOf(error), error: true });
      return;
    }
    setMessage({ text: 'Manual price saved.', error: false });
    close();
  };

  const reset = () => {
    try {
      // Removing the entry is all a reset needs: apply then finds no override for this quote and
      // the API price shows through.
      commit(overrides.filter((entry) => overrideKey(entry) !== key));
    } catch (error) {
      setMessage({ text: messageOf(error), error: true });
      return;
    }
    setMessage({ text: 'Using the latest available API price.', error: false });
    // The pressed button disappears along with the override, so the focus is moved to Edit rather
    // than being lost.
    close();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Other keys must leave before preventDefault, or nothing could be typed in the field.
    if (event.key !== 'Enter' && event.key !== 'Escape') return;
    // Consumed here so a surrounding table or dialog does not act on the same key.
    event.preventDefault();
    event.stopPropagation();
    if (event.key === 'Enter') save();
    else close();
  };

  return (
    <span className="manual-editor">
      {editing ? (
        <span className="manual-editor-controls">
          <input
            ref={input}
            type="text"
            inputMode="numeric"
            autoComplete="off"
            placeholder="Silver / item"
            aria-label={`Enter ${phrase}`}
            aria-invalid={invalid || undefined}
            value={text}
            onChange={(event) => {
              setText(event.target.value);
              setInvalid(false);
              setMessage(null);
            }}
            onKeyDown={onKeyDown}
          />
          <button type="button" className="text-button" aria-label={`Save ${phrase}`} onClick={save}>
            Save
          </button>
          <button type="button" className="text-button" onClick={close}>
            Cancel
          </button>
        </span>
      ) : (
        <span className="manual-editor-controls">
          <button
            ref={editButton}
            type="button"
            className="text-button"
            aria-label={`Edit ${side} price for ${itemId} in ${city} Q${quality}`}
            onClick={begin}
          >
            Edit
          </button>
          {existing ? (
            <button
              type="button"
              className="text-button"
              aria-label={`Use API ${phrase}`}
              title="Remove this manual price and use the latest available API observation. Automatic refresh stays on."
              onClick={reset}
            >
              <RotateCcw size={12} aria-hidden="true" />
              Use API price
            </button>
          ) : null}
        </span>
      )}
      {message ? (
        <small
          className={`manual-editor-message${message.error ? ' tone-loss' : ''}`}
          role={message.error ? 'alert' : 'status'}
        >
          {message.text}
        </small>
      ) : null}
    </span>
  );
}
