// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AlertRule, alertMatch } from '../../src/alerts.ts';
import { emptyState, type TradingState } from '../../src/ledger.ts';
import { opportunity } from '../../src/trading.ts';
import { ledgerHost } from '../../test-support/board-host.ts';
import { alertRecord, alertRule, found, martlockQuote, NOW, run } from '../../test-support/builders.ts';
import { AppRoot } from '../app-root.tsx';
import { BridgeProvider } from '../bridge.ts';
import { RefreshSettingsProvider } from '../refresh-settings.tsx';
import { resetStoredMemory } from '../stored.ts';
import { depthNeverFires, noAlertsYet } from './alert-rules.tsx';

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function mountAlerts(state: TradingState = emptyState()) {
  const host = ledgerHost(state);
  localStorage.setItem('last-page', 'Watchlists & alerts');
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
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const press = (name: string) =>
  act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
const ruleLines = () => [...document.querySelectorAll('.alert-rules li')].map((line) => line.textContent);

describe('alert rules', () => {
  it('stores a lower-case item id in upper case with the board quality, quantity and rates', async () => {
    const host = await mountAlerts();
    type('Alert item ID', 't4_bag');
    expect(field('Alert item ID').value).toBe('T4_BAG');
    await press('Add alert rule');
    const [saved] = host.state().alerts;
    expect(saved).toMatchObject({
      item_id: 'T4_BAG',
      city: 'Caerleon',
      method: 'orders',
      quality: 1,
      quantity: 1,
    });
    expect(saved?.rates).toMatchObject({ verified: false });
  });

  it.each([
    ['Minimum alert ROI', '2.5', 'Amount must be a non-negative whole number, at most 1 trillion.'],
    ['Cooldown minutes', '-1', 'Amount must be a non-negative whole number, at most 1 trillion.'],
    ['Quiet hours end (local 0–23)', '24', 'Quiet hours must be 0–23'],
    ['Alert item ID', 'not an id!', 'Invalid alert item'],
  ])('refuses %s %s with the model text and saves nothing', async (name, value, text) => {
    const host = await mountAlerts();
    type(name, value);
    await press('Add alert rule');
    expect(message()).toBe(text);
    expect(host.state().alerts).toEqual([]);
  });

  it('saves the default quiet hours 22 to 7, which hold across midnight', async () => {
    const host = await mountAlerts();
    type('Minimum alert profit', '0');
    type('Minimum alert ROI', '0');
    await press('Add alert rule');
    const saved = host.state().alerts[0] as AlertRule;
    expect([saved.quietStart, saved.quietEnd]).toEqual([22, 7]);
    const quote = martlockQuote({ city: 'Caerleon' });
    const candidate = opportunity(quote, quote, { method: 'orders', now: NOW });
    const silent = [21, 22, 23, 0, 6, 7].filter(
      (hour) => alertMatch(saved, candidate, [], { now: NOW, hour }) === null,
    );
    expect(silent).toEqual([22, 23, 0, 6]);
  });

  it('adds two rules with different ids, switches one off and deletes the other', async () => {
    const host = await mountAlerts();
    await press('Add alert rule');
    await press('Add alert rule');
    const [first, second] = host.state().alerts;
    expect(first?.id).not.toBe(second?.id);
    const [disable] = screen.getAllByRole('button', { name: 'Disable' });
    await act(async () => {
      fireEvent.click(disable as HTMLElement);
    });
    expect(
      host
        .state()
        .alerts.map((rule) => rule.enabled)
        .sort(),
    ).toEqual([false, true]);
    const [remove] = screen.getAllByRole('button', { name: 'Delete rule' });
    await act(async () => {
      fireEvent.click(remove as HTMLElement);
    });
    expect(host.state().alerts).toHaveLength(1);
    expect(ruleLines()).toHaveLength(1);
  });

  it('warns at save that a rule requiring a known order quantity can never fire', async () => {
    const host = await mountAlerts();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Require known order quantity' }));
    await press('Add alert rule');
    expect(host.state().alerts[0]?.requireDepth).toBe(true);
    expect(message()).toBe(depthNeverFires);
  });

  it('shows no history without records of the server', async () => {
    await mountAlerts(
      run(emptyState(), {
        action: 'alertLog',
        record: alertRecord('r1', { server: 'west', opportunity: found({ server: 'west' }) }),
      }),
    );
    expect(screen.getByText(noAlertsYet)).toBeTruthy();
  });

  it('lists only the rules of this server, and keeps the history of a deleted rule', async () => {
    const state = run(
      emptyState(),
      { action: 'alert', alert: alertRule({ id: 'rule-1' }) },
      { action: 'alert', alert: alertRule({ id: 'west-rule', server: 'west' }) },
      { action: 'alertLog', record: alertRecord('fired') },
    );
    const host = await mountAlerts(state);
    expect(ruleLines()).toEqual([
      expect.stringMatching(/^Watchlist · Martlock · Buy order → sell order · minimum 0 silver · Enabled/),
    ]);
    await press('Delete rule');
    expect(host.state().alerts.map((rule) => rule.id)).toEqual(['west-rule']);
    expect(screen.getAllByRole('button', { name: 'Open and check' })).toHaveLength(1);
    expect(screen.queryByText(noAlertsYet)).toBeNull();
  });
});
