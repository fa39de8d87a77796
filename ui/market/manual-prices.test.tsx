// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MarketVarn, RequestOf } from '../../src/bridge-contract.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import type { PriceOverride } from '../../src/price-overrides.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { createFakeStorage, type FakeStorage } from '../../test-support/fake-storage.ts';
import { BridgeProvider } from '../bridge.ts';
import { preferencesChangedEvent } from '../stored.ts';
import {
  ManualPriceEditor,
  ManualPriceLabel,
  ManualPricesButton,
  ManualPricesProvider,
  manualPricesLoadError,
  parseManualPrice,
  useManualPrices,
} from './manual-prices.tsx';

/**
 * A fixed noon makes the date of every newly saved price predictable. It lies one hour after the
 * date in the override builder, so a rewritten entry can be told from a seeded one by its
 * updatedAt.
 */
const now = Date.parse('2025-03-07T12:00:00Z');
const clock = () => now;

/**
 * The defaults describe the same item, city and quality as apiRow, on the sell side, so a seeded
 * override lands on the quote that QuoteProbe draws. The extra fields are spread last and win:
 * override({ price: 12.5 }) is a record with one bad field and the rest intact.
 */
const override = (extra: Partial<PriceOverride> = {}): PriceOverride => ({
  server: 'europe',
  item_id: 'T4_BAG',
  city: 'Caerleon',
  quality: 1,
  side: 'sell',
  price: 1500,
  updatedAt: '2025-03-07T11:00:00.000Z',
  ...extra,
});

/**
 * The sell price of 1400 differs from the builder's 1500, so an assertion on the displayed number
 * tells which source was used. The buy price of 1100 is different again, which would expose a
 * mixed-up side.
 */
const apiRow: MarketObservation = {
  server: 'europe',
  item_id: 'T4_BAG',
  city: 'Caerleon',
  quality: 1,
  sell_price_min: 1400,
  sell_price_min_date: '2025-03-07T10:00:00',
  buy_price_max: 1100,
  buy_price_max_date: '2025-03-07T10:00:00',
};

/** One quote cell as a price table draws it: the quote with manual prices applied, its label and editor. */
function QuoteProbe() {
  const { apply } = useManualPrices();
  // One API row goes in and the first row out is drawn, so the probe shows 1400 without an
  // override and 1500 with the default one. The identifiers and quality are passed as a price
  // table would pass them.
  const [row] = apply([apiRow], { items: ['T4_BAG'], quality: 1 });
  return (
    <div data-testid="quote">
      <span data-testid="price">{row?.sell_price_min}</span>
      <ManualPriceLabel quote={row} side="sell" />
      <ManualPriceEditor
        itemId="T4_BAG"
        city="Caerleon"
        quality={1}
        side="sell"
        value={row?.sell_price_min}
      />
    </div>
  );
}

/**
 * Lives outside the component so that a test can call the context directly after rendering. It is
 * filled on each render of Grab and is not emptied between tests, so read it only after rendering
 * Grab in the same test.
 */
const grabbed: { current?: ReturnType<typeof useManualPrices> } = {};

/** Hands the test the context the provider gives its children. */
function Grab() {
  grabbed.current = useManualPrices();
  return null;
}

/**
 * The button and the probe sit under one provider, so a save made in the inline editor or in the
 * dialog must show up both in the button's count and in the quoted price. Without a bridge
 * argument the tree still renders, which is enough for tests that look up no API price.
 */
function renderWith(storage: FakeStorage, bridge?: MarketVarn) {
  return render(
    <BridgeProvider bridge={bridge}>
      <ManualPricesProvider storage={storage} now={clock}>
        <ManualPricesButton />
        <QuoteProbe />
      </ManualPricesProvider>
    </BridgeProvider>,
  );
}

/**
 * With the Europe server these tests run on, the list sits under this bare key. The result is null
 * until something has been written.
 */
const stored = (storage: FakeStorage) => storage.getItem('manual-prices');

// The lists under test go to a fake storage, but jsdom's own localStorage is shared by the tests
// in this file, so it is emptied to keep one test from influencing the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  // Some dialog tests switch to fake timers. Restoring the real ones here rather than in the test
  // body covers a test that fails halfway.
  vi.useRealTimers();
});

describe('loading and saving manual prices', () => {
  // Each text fails at a different point: the first is no JSON, the second is JSON but no list,
  // the third holds a fractional price and the fourth belongs to another server. All of them must
  // end in the same load error, and one bad entry is enough to reject a list.
  it.each([
    ['{bad'],
    ['{"not":"a list"}'],
    [JSON.stringify([override({ price: 12.5 })])],
    [JSON.stringify([override({ server: 'west' })])],
  ])('blocks editing of an unreadable list %s and leaves its text untouched', (text) => {
    const storage = createFakeStorage({ 'manual-prices': text });
    renderWith(storage);
    // The banner is there from the first render, before anybody tries to edit.
    expect(screen.getByRole('alert').textContent).toBe(manualPricesLoadError);
    fireEvent.click(screen.getByRole('button', { name: 'Edit sell price for T4_BAG in Caerleon Q1' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '1500' } });
    fireEvent.click(screen.getByRole('button', { name: /^Save sell price/ }));
    // Two alerts carry the same sentence: the provider's banner, and the editor's own message,
    // which repeats the error thrown by commit.
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toEqual([
      manualPricesLoadError,
      manualPricesLoadError,
    ]);
    expect(stored(storage)).toBe(text);
    // Comparing the text alone would miss a rewrite with identical content; the empty log rules
    // that out as well.
    expect(storage.log).toEqual([]);
  });

  it('lays a saved price over the row, keeps the API price beside it, stores it and announces the change', () => {
    const storage = createFakeStorage();
    const announced = vi.fn();
    window.addEventListener(preferencesChangedEvent, announced);
    renderWith(storage);
    expect(screen.getByRole('button', { name: /^Manual prices/ }).textContent).toBe('Manual prices');
    fireEvent.click(screen.getByRole('button', { name: 'Edit sell price for T4_BAG in Caerleon Q1' }));
    const input = screen.getByRole('textbox', { name: /^Enter sell price for .* in Caerleon Q1$/ });
    // With no override yet, the field is preset from the quote's current value, the API price of
    // 1400.
    expect((input as HTMLInputElement).value).toBe('1400');
    expect(document.activeElement).toBe(input);
    // The surrounding spaces check that the text is trimmed before it is parsed, so this saves the
    // number 1500.
    fireEvent.change(input, { target: { value: '  1500 ' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The listener goes before the reset further down, because that reset commits too and would
    // announce a second change.
    window.removeEventListener(preferencesChangedEvent, announced);

    expect(screen.getByRole('status').textContent).toBe('Manual price saved.');
    expect(screen.getByTestId('price').textContent).toBe('1500');
    // The label still knows 1,400 although the row now quotes 1500: laying a manual price over a
    // row must not lose the API figure.
    expect(screen.getByText('Manual · API: 1,400')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Manual prices/ }).textContent).toBe('Manual prices · 1');
    expect(JSON.parse(stored(storage) ?? '')).toEqual([override({ updatedAt: '2025-03-07T12:00:00.000Z' })]);
    expect(announced).toHaveBeenCalledTimes(1);
    // Closing the editor hands the focus back to its Edit button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /^Edit sell price/ }));

    const useApi = screen.getByRole('button', { name: /^Use API sell price/ });
    // fireEvent.click does not move the focus as a real press does. The focus is still on Edit
    // from the save, so without this call the check below would pass even if nothing restored it.
    useApi.focus();
    fireEvent.click(useApi);
    expect(screen.getByRole('status').textContent).toBe('Using the latest available API price.');
    // The pressed button is gone; the focus lands on Edit, not on the page.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /^Edit sell price/ }));
    expect(screen.getByTestId('price').textContent).toBe('1400');
    expect(screen.queryByText(/^Manual · API/)).toBeNull();
    // Removing the last override writes an empty list; the key itself stays in storage.
    expect(stored(storage)).toBe('[]');
  });

  it('keeps one override per identity, with the newer price', () => {
    // The seeded entry has the same item, city, quality and side as the edited quote, so the save
    // has to replace it.
    const storage = createFakeStorage({ 'manual-prices': JSON.stringify([override()]) });
    renderWith(storage);
    fireEvent.click(screen.getByRole('button', { name: /^Edit sell price/ }));
    const input = screen.getByRole('textbox') as HTMLInputElement;
    expect(input.value).toBe('1500');
    fireEvent.change(input, { target: { value: '1700' } });
    fireEvent.click(screen.getByRole('button', { name: /^Save sell price/ }));
    // Comparing with a list of exactly one entry proves replacement: an appended 1700 beside the
    // old 1500 would fail here.
    expect(JSON.parse(stored(storage) ?? '')).toEqual([
      override({ price: 1700, updatedAt: '2025-03-07T12:00:00.000Z' }),
    ]);
  });

  it('shows a failed write in the banner, keeps the editor open and the previous list current', () => {
    const storage = createFakeStorage({ 'manual-prices': JSON.stringify([override()]) });
    renderWith(storage);
    // Set after rendering, so the seeded list has been loaded normally and the first save is the
    // write that fails.
    storage.failFromWrite(1);
    fireEvent.click(screen.getByRole('button', { name: /^Edit sell price/ }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '9000' } });
    fireEvent.click(screen.getByRole('button', { name: /^Save sell price/ }));
    const alerts = screen.getAllByRole('alert').map((alert) => alert.textContent);
    // The short sentence is the error commit throws, shown inside the editor; the longer one is
    // the provider's banner. A failed write must produce both.
    expect(alerts).toContain('Manual price save failed');
    expect(alerts).toContain('Manual prices could not be saved. Free disk space and try again.');
    expect(screen.getByRole('textbox')).toBeTruthy();
    // The write comes before the state update in commit, so a failure leaves 1500 both on screen
    // and in storage.
    expect(screen.getByTestId('price').textContent).toBe('1500');
    expect(JSON.parse(stored(storage) ?? '')).toEqual([override()]);
  });

  // 12.5, 1e6, -3 and the empty text fail the digits-only pattern. 0 and 1000000000001 pass it and
  // are stopped by the range check, one just below the minimum and the other just above the
  // maximum.
  it.each(['12.5', '1e6', '-3', '0', '1000000000001', ''])('refuses the inline price %j', (text) => {
    const storage = createFakeStorage();
    renderWith(storage);
    fireEvent.click(screen.getByRole('button', { name: /^Edit sell price/ }));
    const input = screen.getByRole('textbox');
    fireEvent.change(input, { target: { value: text } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(screen.getByRole('alert').textContent).toBe('Enter whole silver from 1 to 1 trillion.');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The focus stays in the field so the price can be corrected at once, and nothing has been
    // written.
    expect(document.activeElement).toBe(input);
    expect(stored(storage)).toBeNull();
    // Typing again clears the message and the mark.
    fireEvent.change(input, { target: { value: '1' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(input.getAttribute('aria-invalid')).toBeNull();
  });

  it('consumes Escape so a surrounding dialog stays open, and cancels', () => {
    const outer = vi.fn();
    render(
      <ManualPricesProvider storage={createFakeStorage()} now={clock}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for a dialog listening for Escape */}
        <div onKeyDown={outer}>
          <ManualPriceEditor itemId="T4_BAG" city="Caerleon" />
        </div>
      </ManualPricesProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: /^Edit/ }));
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    // The outer handler sits on a parent in the same React tree, so it would run if the editor let
    // the key bubble up.
    expect(outer).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('refuses the 2,001st override and keeps the 2,000 stored', () => {
    // Only the item id differs, which is enough to make 2,000 separate identities. Adding T4_BAG
    // below makes a new identity rather than a replacement, so the list really grows to 2,001.
    const many = Array.from({ length: 2000 }, (_, i) => override({ item_id: `T4_ITEM${i}` }));
    const text = JSON.stringify(many);
    const storage = createFakeStorage({ 'manual-prices': text });
    render(
      <ManualPricesProvider storage={storage} now={clock}>
        <Grab />
      </ManualPricesProvider>,
    );
    const context = grabbed.current;
    // Exactly 2,000 entries still load, so the limit itself is allowed.
    expect(context?.overrides).toHaveLength(2000);
    // The validation sentence reaches the caller unchanged. commit validates before it touches
    // storage or state, which is why the stored text can be compared character for character
    // afterwards.
    expect(() => context?.commit([...many, override()])).toThrow(
      'Invalid manual prices (maximum 2,000 per server)',
    );
    expect(storage.getItem('manual-prices')).toBe(text);
  });

  it('accepts digits only from 1 to 1 trillion', () => {
    // One trillion has 13 digits and is the largest price accepted; 1 is the smallest.
    expect([' 1500 ', '1000000000000', '1'].map(parseManualPrice)).toEqual([1500, 1_000_000_000_000, 1]);
    // Number would turn 1e3, +5 and 0x10 into 1000, 5 and 16, so these cases show that the digit
    // pattern decides before any conversion.
    expect(['1,500', '1e3', '+5', '0x10'].map(parseManualPrice)).toEqual([null, null, null, null]);
  });
});

describe('the manual prices dialog', () => {
  function openDialog(storage = createFakeStorage()) {
    // The reply echoes the requested item and quality, so it fits whatever the dialog asks for.
    // Its city remains Caerleon, which lets a test pick a city without an API price.
    const fetch = vi.fn(async (request: RequestOf<'market:fetch'>) => ({
      server: 'europe',
      data: [{ ...apiRow, item_id: (request.items as string[])[0], quality: request.quality as number }],
      checkedAt: '2025-03-07T12:00:00.000Z',
      provider: 'AODP',
      partial: false,
    }));
    renderWith(storage, fakeBridge({ fetch }));
    fireEvent.click(screen.getByRole('button', { name: /^Manual prices/ }));
    const dialog = screen.getByRole('dialog', { name: 'Manual prices · Europe' });
    return { dialog, fetch, storage };
  }

  async function chooseBag(dialog: HTMLElement) {
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Find price item' }), {
      target: { value: 'T4_BAG' },
    });
    // More than one button may have a name ending in the identifier, so the first match is taken.
    fireEvent.click(within(dialog).getAllByRole('button', { name: /T4_BAG$/ })[0]!);
  }

  it('saves 1500 for Caerleon Normal, counts it on the button, lists it and resets it', async () => {
    // Fake timers must be in place before the dialog opens and an item is chosen, or the lookup
    // delay would run on the real clock.
    vi.useFakeTimers();
    const { dialog, fetch, storage } = openDialog();
    expect(within(dialog).getByText('No manual overrides. API prices are used automatically.')).toBeTruthy();
    await chooseBag(dialog);
    // The asynchronous advance lets the fetch promise settle as well as firing the timer, and act
    // applies the state updates that follow before the assertions run.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0]?.[0]).toMatchObject({
      kind: 'prices',
      items: ['T4_BAG'],
      quality: 1,
      server: 'europe',
    });
    expect(within(dialog).getByText('API price: 1,400 silver')).toBeTruthy();

    const price = within(dialog).getByRole('textbox', { name: 'Manual unit price' });
    // The API price appears as a placeholder, not as a value, so the field stays empty until a
    // price is typed.
    expect(price.getAttribute('placeholder')).toBe('1400');
    // Two refusals with different sentences: 12.5 is not whole silver, while 0 is whole but not
    // positive.
    fireEvent.change(price, { target: { value: '12.5' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save manual price' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter a positive whole-silver price');
    fireEvent.change(price, { target: { value: '0' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save manual price' }));
    expect(within(dialog).getByRole('alert').textContent).toBe(
      'Manual price must be a positive whole number, at most 1 trillion.',
    );
    fireEvent.change(price, { target: { value: '1500' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save manual price' }));
    expect(within(dialog).getByRole('status').textContent).toBe(
      'Manual price saved. Estimates now use your price.',
    );
    expect(screen.getByRole('button', { name: /^Manual prices/ }).textContent).toBe('Manual prices · 1');
    expect(within(dialog).getByText('1 saved overrides on Europe')).toBeTruthy();
    expect(within(dialog).getByText(/Caerleon · Q1 · Sell order · 1,500 silver/)).toBeTruthy();
    // The quote behind the dialog changes too, because the dialog saves through the same provider
    // that QuoteProbe reads.
    expect(screen.getByTestId('price').textContent).toBe('1500');
    expect(JSON.parse(storage.getItem('manual-prices') ?? '')).toHaveLength(1);

    fireEvent.click(within(dialog).getByRole('button', { name: 'Reset to API price' }));
    expect(within(dialog).getByRole('status').textContent).toBe(
      'Override removed. The latest API price is used where available.',
    );
    expect(screen.getByTestId('price').textContent).toBe('1400');
  });

  it('looks the quote up again for a new quality after 150 ms, not for a new city or side', async () => {
    vi.useFakeTimers();
    const { dialog, fetch } = openDialog();
    await chooseBag(dialog);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    // One reply serves all cities and both sides of an item and quality, so changing these two
    // must only pick another figure from the data already fetched.
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Manual price city' }), {
      target: { value: 'Lymhurst' },
    });
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Manual price side' }), {
      target: { value: 'buy' },
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    // The fetched row is for Caerleon, so nothing matches a buy price in Lymhurst.
    expect(within(dialog).getByText('API price: Unavailable')).toBeTruthy();
    // Quality goes to 3 and straight on to 2. The second change restarts the delay, so 3 is never
    // requested: nothing has been sent after 149 ms, and one more millisecond sends a single
    // request for 2.
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Manual price quality' }), {
      target: { value: '3' },
    });
    fireEvent.change(within(dialog).getByRole('combobox', { name: 'Manual price quality' }), {
      target: { value: '2' },
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(149);
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(fetch.mock.calls[1]?.[0]).toMatchObject({ quality: 2 });
  });

  it('fails a save with the load error while the stored list is unreadable', async () => {
    const storage = createFakeStorage({ 'manual-prices': '{bad' });
    const { dialog } = openDialog(storage);
    await chooseBag(dialog);
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Manual unit price' }), {
      target: { value: '1500' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save manual price' }));
    // The search is limited to the dialog because the provider's banner shows the same sentence
    // outside it.
    expect(within(dialog).getByRole('alert').textContent).toBe(manualPricesLoadError);
    expect(storage.getItem('manual-prices')).toBe('{bad');
  });

  it('keeps the focus inside, closes on Escape wherever the focus is and gives it back to its opener', () => {
    renderWith(createFakeStorage());
    const opener = screen.getByRole('button', { name: /^Manual prices/ });
    // fireEvent.click leaves the focus where it was, so the opener is focused by hand; otherwise
    // there would be nothing to give the focus back to.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog', { name: 'Manual prices · Europe' });
    const search = within(dialog).getByRole('textbox', { name: 'Find price item' });
    expect(document.activeElement).toBe(search);
    // Nothing behind the dialog takes part while it is open.
    expect(opener.closest('[inert]')).not.toBeNull();
    // Tab goes round: from the last control to the first, and back with Shift.
    const controls = [...dialog.querySelectorAll<HTMLElement>('*')].filter((element) =>
      element.matches('button:enabled, input, select'),
    );
    // The list is in document order and leaves out disabled buttons, which cannot take the focus.
    // The first entry is the Close button, although the dialog starts with the focus in its search
    // field.
    const [first, last] = [controls[0] as HTMLElement, controls.at(-1) as HTMLElement];
    expect(first.getAttribute('aria-label')).toBe('Close manual prices');
    first.focus();
    // jsdom does not move the focus on a Tab key event, so any movement seen here comes from the
    // dialog's own key handling.
    fireEvent.keyDown(first, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(first);
    // A control that goes away leaves the focus on the body; Escape still closes the dialog.
    (document.activeElement as HTMLElement).blur();
    // An event sent to the body does not pass through the dialog element, so a listener on that
    // element alone would miss it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
    // The inert mark must go with the dialog, or the page behind it would stay unusable.
    expect(document.querySelector('[inert]')).toBeNull();
  });

  it('closes on Escape and on its Close button', () => {
    openDialog();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Opening again with the same button also checks that closing by Escape leaves the provider
    // ready for another request.
    fireEvent.click(screen.getByRole('button', { name: /^Manual prices/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Close manual prices' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
