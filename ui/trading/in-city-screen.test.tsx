// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { itemCatalogue, itemName } from '../../data/item-catalogue.ts';
import { emptyState } from '../../src/ledger.ts';
import type { CatalogueEntry, MarketObservation } from '../../src/market-types.ts';
import { type BoardHostOptions, ledgerHost } from '../../test-support/board-host.ts';
import { AppRoot } from '../app-root.tsx';
import { BridgeProvider } from '../bridge.ts';
import { formatCount } from '../format.ts';
import { RefreshSettingsProvider } from '../refresh-settings.tsx';
import { resetStoredMemory } from '../stored.ts';
import { quantityMessage } from './in-city-model.ts';

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const recently = () => new Date(Date.now() - 5 * 60_000).toISOString();
const quote = (
  item: string,
  city: string,
  quality: number,
  buy: number,
  sell: number,
): MarketObservation => ({
  server: 'europe',
  item_id: item,
  city,
  quality,
  buy_price_max: buy,
  buy_price_max_date: recently(),
  sell_price_min: sell,
  sell_price_min_date: recently(),
});

/** A scan answering T4_BAG at 1,000 / 1,500 in whichever city and quality is asked. */
function scans() {
  const asked: Record<string, unknown>[] = [];
  const catalogue = async (request: Record<string, unknown>): Promise<CatalogueEntry> => {
    asked.push({ ...request });
    const { city, quality } = request as { city: string; quality: number };
    return {
      server: 'europe',
      city,
      quality,
      prices: [quote('T4_BAG', city, quality, 1000, 1500)],
      history: [],
      period: { start: '2026-12-23', end: '2026-12-30' },
      scanned: { prices: 1, history: 0 },
      offline: false,
      error: '',
      syncedAt: null,
    } as CatalogueEntry;
  };
  return { asked, catalogue };
}

async function mountPage(
  page: string,
  extra: Record<string, unknown> = {},
  desktop: BoardHostOptions['desktop'] = {},
) {
  const scan = scans();
  const host = ledgerHost(emptyState(), { catalogue: scan.catalogue as never, desktop });
  Object.assign(host.bridge, extra);
  localStorage.setItem('last-page', page);
  render(
    <BridgeProvider bridge={host.bridge}>
      <RefreshSettingsProvider>
        <AppRoot />
      </RefreshSettingsProvider>
    </BridgeProvider>,
  );
  await act(async () => undefined);
  return { host, scan };
}

const table = () => screen.getByRole('table', { name: 'In-city trading comparison' });
const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
const message = () => document.querySelector('.board-message span')?.textContent ?? '';

describe('in-city trading', () => {
  it('heads the page with the city and the imported catalogue size, and lists 50 items a page', async () => {
    await mountPage('In-city trading');
    expect(screen.getByRole('heading', { name: 'Buy order → sell order · Caerleon' })).toBeTruthy();
    expect(
      screen.getByText(
        `${formatCount(itemCatalogue.items.length)} catalogue items · No watchlist needed · updates automatically every 5 minutes`,
      ),
    ).toBeTruthy();
    expect(within(table()).getAllByRole('row')).toHaveLength(51);
    const pages = Math.ceil(itemCatalogue.items.length / 50);
    expect(screen.getAllByText(`Page 1 of ${pages}`)).toHaveLength(2);
    // The one priced item ranks first.
    expect(within(table()).getAllByRole('row')[1]?.getAttribute('data-item')).toBe('T4_BAG');
  });

  it('returns to the first page when the sort changes but not when the columns do', async () => {
    await mountPage('In-city trading');
    const pageText = () => document.querySelector('.in-city-pages')?.textContent ?? '';
    fireEvent.click(screen.getAllByRole('button', { name: 'Next in-city page' })[0] as HTMLElement);
    await act(async () => undefined);
    expect(pageText()).toContain('Page 2 of');
    fireEvent.click(screen.getByRole('button', { name: 'All columns' }));
    await act(async () => undefined);
    expect(pageText()).toContain('Page 2 of');
    expect(within(table()).getByText(/^BUY-ORDER VOLUME/)).toBeTruthy();
    fireEvent.change(select('Sort in-city items'), { target: { value: 'roi' } });
    await act(async () => undefined);
    expect(pageText()).toContain('Page 1 of');
  });

  it.each([['0'], ['1.5'], ['']])('quantity "%s" shows the quantity alert and no estimate', async (value) => {
    await mountPage('In-city trading');
    fireEvent.change(screen.getByRole('spinbutton', { name: 'In-city quantity' }), { target: { value } });
    expect(screen.getByText(quantityMessage)).toBeTruthy();
    expect(
      within(table())
        .getAllByRole('button', { name: 'Add to session' })
        .every((button) => (button as HTMLButtonElement).disabled),
    ).toBe(true);
  });

  it('adds a ranked item to the session shortlist and moves to Session plan', async () => {
    await mountPage('In-city trading');
    const [first] = within(table()).getAllByRole('button', { name: 'Add to session' });
    fireEvent.click(first as HTMLElement);
    expect(message()).toBe(
      `${itemName('T4_BAG')} added to your session shortlist. Budget allocation determines the planned quantity.`,
    );
    expect(screen.getByRole('button', { name: 'Session plan', current: 'page' })).toBeTruthy();
  });

  it('opens from the catalogue Trade on its city and quality with the item as search and other filters cleared', async () => {
    localStorage.setItem('varn-view:europe:in-city-tier', '"6"');
    localStorage.setItem('varn-view:europe:in-city-profitable', 'true');
    localStorage.setItem('varn-view:europe:in-city-availability', '"missing"');
    const { scan } = await mountPage('Item catalogue', {
      fetch: async () => ({ server: 'europe', data: [], checkedAt: null, partial: false }),
    });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search all items' }), {
      target: { value: 'T4_BAG' },
    });
    fireEvent.change(select('Catalogue city display'), { target: { value: 'Lymhurst' } });
    fireEvent.change(select('Catalogue quality'), { target: { value: '3' } });
    await act(async () => undefined);
    const row = screen
      .getAllByRole('row')
      .find((line) => line.textContent?.includes('T4_BAG')) as HTMLElement;
    await act(async () => {
      fireEvent.click(within(row).getByRole('button', { name: 'Trade' }));
    });
    expect(select('In-city trading city').value).toBe('Lymhurst');
    expect(select('In-city quality').value).toBe('3');
    expect((screen.getByRole('searchbox', { name: 'Search in-city items' }) as HTMLInputElement).value).toBe(
      'T4_BAG',
    );
    expect([select('In-city tier').value, select('In-city item category').value]).toEqual(['all', 'all']);
    expect(
      (screen.getByRole('checkbox', { name: 'In-city profitable only' }) as HTMLInputElement).checked,
    ).toBe(false);
    expect(screen.getByRole('button', { name: 'All items' }).getAttribute('aria-pressed')).toBe('true');
    expect(scan.asked.at(-1)).toMatchObject({ city: 'Lymhurst', quality: 3 });
  });

  it('edits the non-Premium tax while Premium is off and shows the Premium tax again when on', async () => {
    await mountPage('In-city trading');
    const premium = screen.getByRole('checkbox', { name: 'In-city Premium active' }) as HTMLInputElement;
    const tax = () => screen.getByRole('spinbutton', { name: 'In-city Sales tax (%)' }) as HTMLInputElement;
    const premiumTax = tax().value;
    if (premium.checked) fireEvent.click(premium);
    fireEvent.change(tax(), { target: { value: '9.5' } });
    expect(tax().value).toBe('9.5');
    fireEvent.click(premium);
    expect(tax().value).toBe(premiumTax);
  });

  it('opens the AODP documentation through the host by its key', async () => {
    const { host } = await mountPage(
      'In-city trading',
      {},
      { referenceLink: async () => ({ opened: true }) },
    );
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'AODP API documentation' }));
    });
    expect(host.sent.filter((request) => request.action === 'referenceLink')).toEqual([
      { action: 'referenceLink', target: 'aodp-api' },
    ]);
    expect(message()).toBe('');
  });
});
