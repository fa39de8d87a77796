// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TradingState } from '../../src/ledger.ts';
import { ledgerHost } from '../../test-support/board-host.ts';
import { ev, run, withTrade } from '../../test-support/builders.ts';
import { AppRoot } from '../app-root.tsx';
import { BridgeProvider } from '../bridge.ts';
import { RefreshSettingsProvider } from '../refresh-settings.tsx';
import { resetStoredMemory } from '../stored.ts';
import { eventRecorded } from './trade-record-panel.tsx';

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const TRADE = 'trade-1';

async function mountTrades(state: TradingState, options: Parameters<typeof ledgerHost>[1] = {}) {
  const host = ledgerHost(state, options);
  localStorage.setItem('last-page', 'Trades');
  render(
    <BridgeProvider bridge={host.bridge}>
      <RefreshSettingsProvider>
        <AppRoot />
      </RefreshSettingsProvider>
    </BridgeProvider>,
  );
  await act(async () => undefined);
  return host;
}

const message = () => document.querySelector('.board-message span')?.textContent ?? '';
const panel = () => document.querySelector(`[data-trade="${TRADE}"]`) as HTMLElement;
function metric(label: string): string {
  const card = within(panel()).getByText(label).closest('.metric-card') as HTMLElement;
  return card.querySelector('strong')?.textContent ?? '';
}

async function record(
  kind: string,
  fields: { quantity?: string; price?: string; fee?: string; note?: string } = {},
) {
  fireEvent.change(screen.getByRole('combobox', { name: `Record action ${TRADE}` }), {
    target: { value: kind },
  });
  const set = (name: string, value: string | undefined) => {
    if (value !== undefined)
      fireEvent.change(screen.getByLabelText(`${name} ${TRADE}`), { target: { value } });
  };
  set('Actual quantity', fields.quantity);
  set('Actual unit price', fields.price);
  set('Actual total fees', fields.fee);
  set('Trade notes', fields.note);
  await act(async () => {
    fireEvent.click(within(panel()).getByRole('button', { name: 'Save actual event' }));
  });
}

describe('the trade journal', () => {
  it('replays a purchase and a part sale into units, basis, result and status, then closes', async () => {
    await mountTrades(withTrade(TRADE));
    await record('buy', { quantity: '10', price: '100', fee: '5' });
    expect(message()).toBe(eventRecorded);
    await record('sell', { quantity: '4', price: '150', fee: '3' });
    expect([
      metric('REMAINING UNITS'),
      metric('REMAINING COST BASIS'),
      metric('REALIZED NET RESULT'),
    ]).toEqual(['6', '603', '195']);
    expect(within(panel()).getByRole('heading').textContent).toContain('Partially sold');
    await record('sell', { quantity: '6', price: '150', fee: '0' });
    expect(within(panel()).getByRole('heading').textContent).toContain('Closed');
    expect(metric('REMAINING COST BASIS')).toBe('0');
  });

  it.each([
    [
      'a purchase with an empty unit price',
      'buy',
      {},
      'Actual unit price must be a positive whole number, at most 1 trillion.',
    ],
    ['a void without notes', 'void', {}, 'Correction reason required'],
    [
      'a sale beyond the units held',
      'sell',
      { price: '100', quantity: '2' },
      'Cannot sell or write off more than remaining inventory',
    ],
  ])('refuses %s with the model text and records nothing', async (_case, kind, fields, text) => {
    const host = await mountTrades(withTrade(TRADE));
    const before = host.state();
    await record(kind, fields);
    expect(message()).toBe(text);
    expect(host.state()).toBe(before);
  });

  it('clears only the notes after a recorded event, and keeps the form on a failure', async () => {
    await mountTrades(withTrade(TRADE));
    await record('buy', { quantity: '3', price: '', note: 'first' });
    expect((screen.getByLabelText(`Trade notes ${TRADE}`) as HTMLInputElement).value).toBe('first');
    await record('buy', { quantity: '3', price: '90', note: 'receipt 7' });
    expect((screen.getByLabelText(`Trade notes ${TRADE}`) as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText(`Actual quantity ${TRADE}`) as HTMLInputElement).value).toBe('3');
  });

  it('lists a void after the event it corrects, which no longer counts', async () => {
    const bought = ev('buy', { id: 'buy-1', quantity: 2, price: 100 });
    const state = run(withTrade(TRADE), { action: 'event', tradeId: TRADE, event: bought });
    await mountTrades(state);
    fireEvent.change(screen.getByRole('combobox', { name: `Record action ${TRADE}` }), {
      target: { value: 'void' },
    });
    fireEvent.change(screen.getByRole('combobox', { name: `Event to correct ${TRADE}` }), {
      target: { value: 'buy-1' },
    });
    fireEvent.change(screen.getByLabelText(`Trade notes ${TRADE}`), { target: { value: 'Typo' } });
    await act(async () => {
      fireEvent.click(within(panel()).getByRole('button', { name: 'Save actual event' }));
    });
    expect(metric('REMAINING UNITS')).toBe('0');
    const trail = [...panel().querySelectorAll('.audit-trail li')].map((line) => line.textContent);
    expect(trail).toHaveLength(2);
    expect(trail[1]).toMatch(/^void · .* · Typo · ID .* · corrects buy-1$/);
  });

  it('shows a non-UUID trade id in its field labels and no bid without a watchlist quote', async () => {
    await mountTrades(withTrade(TRADE));
    expect(within(panel()).getByText(`Record action ${TRADE}`)).toBeTruthy();
    expect(within(panel()).getByText(/No current bid observation/)).toBeTruthy();
    expect(metric('ESTIMATED UNREALIZED AT OBSERVED BID')).toBe('Unavailable');
  });

  it.each([
    ['Export CSV', { cancelled: true }, ''],
    ['Export CSV', { path: '/home/player/Albion-trades.csv' }, 'Saved: /home/player/Albion-trades.csv'],
    ['Export JSON backup', { cancelled: true }, ''],
    ['Import trades JSON', { cancelled: true }, ''],
    ['Restore backup', { cancelled: true }, ''],
    ['Create local backup', { path: '/data/trading.backup.json' }, 'Saved: /data/trading.backup.json'],
  ])('%s answering %j shows "%s"', async (label, answer, shown) => {
    const reply = () => Promise.resolve(answer);
    const host = await mountTrades(withTrade(TRADE), {
      files: { export: reply, importFile: reply, restoreFile: reply, backup: reply },
    });
    const before = host.state();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }));
    });
    expect(message()).toBe(shown);
    expect(host.state()).toBe(before);
  });

  it('offers a way to an opportunity when the server has no trades', async () => {
    await mountTrades({ ...withTrade(TRADE), trades: [] });
    expect(screen.getByText('No trades recorded')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Find an opportunity' }));
    expect(screen.getByRole('button', { name: 'Opportunities', current: 'page' })).toBeTruthy();
  });
});
