// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectorStatus } from '../../src/collector-types.ts';
import type { DescribedWeapon, WeaponTrackerState } from '../../src/weapon-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { describedWeapon, soulNumber } from '../../test-support/weapon-data.ts';
import { BridgeProvider } from '../bridge.ts';
import { resetStoredMemory } from '../stored.ts';
import { WeaponTrackerScreen } from './weapon-tracker.tsx';

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(cleanup);

function trackerState(rows: DescribedWeapon[], connected = true): WeaponTrackerState {
  return {
    schema: 1,
    error: '',
    rows,
    connection: { connected, label: 'Guild', channel: '223344556677889900', encrypted: true },
    collection: { legendaryEnabled: false, error: '', encrypted: false } as CollectorStatus,
  };
}

function renderTracker(rows: DescribedWeapon[]) {
  let state = trackerState(rows);
  const requests: { action: string; [field: string]: unknown }[] = [];
  const bridge = fakeBridge({
    legendary: async (request) => {
      requests.push(request);
      if (request.action === 'preview')
        return { text: 'SOLD · line', token: 'token-1', status: request.status };
      if (request.action === 'publish') {
        const [first, ...rest] = state.rows;
        if (!first) throw new Error('no row');
        const post = { id: '1', channel: '2', webhook: '3', url: '', status: 'Sold' as const, at: '' };
        state = trackerState([{ ...first, post }, ...rest]);
      }
      return state;
    },
  });
  const props = { onCalculator: vi.fn(), onCollection: vi.fn(), onMarketplace: vi.fn() };
  render(
    <BridgeProvider bridge={bridge}>
      <WeaponTrackerScreen {...props} />
    </BridgeProvider>,
  );
  return { props, requests };
}

const loaded = () => screen.findByText(/saved across all servers/);
const openWeapon = async (soulId: string) =>
  fireEvent.click(await screen.findByRole('button', { name: `Open weapon ${soulId}` }));
const details = () => screen.getByRole('region', { name: /Adept's Bow|Whisper/ });

describe('the list', () => {
  it('greets a tracker without records, and says so when a search matches none', async () => {
    renderTracker([]);
    expect(await screen.findByRole('heading', { name: 'Your first weapon starts here' })).toBeTruthy();
    cleanup();
    renderTracker([describedWeapon()]);
    await loaded();
    fireEvent.change(screen.getByRole('searchbox', { name: 'Find a weapon' }), {
      target: { value: 'nothing like it' },
    });
    expect(screen.getByRole('heading', { name: 'No matching weapons' })).toBeTruthy();
    expect(screen.getByText('0 matching · 1 saved across all servers')).toBeTruthy();
  });

  it('pages 61 records in three, and a sort change returns to the first page', async () => {
    const rows = Array.from({ length: 61 }, (_, i) =>
      describedWeapon({ soulId: soulNumber(i + 1), strain: i }),
    );
    renderTracker(rows);
    await loaded();
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(screen.getByText('Page 3 of 3')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByRole('combobox', { name: 'Sort' }), { target: { value: 'strain' } });
    expect(screen.getByText('Page 1 of 3')).toBeTruthy();
    const first = screen.getAllByRole('button', { name: /^Open weapon / })[0];
    expect(first?.getAttribute('aria-label')).toBe(`Open weapon ${soulNumber(1)}`);
  });

  it('lists weapons of the current server until all servers are chosen', async () => {
    renderTracker([describedWeapon(), describedWeapon({ server: 'west', soulId: soulNumber(9) })]);
    await loaded();
    expect(screen.getAllByRole('button', { name: /^Open weapon / })).toHaveLength(1);
    fireEvent.change(screen.getByRole('combobox', { name: 'Server' }), { target: { value: 'all' } });
    expect(screen.getAllByRole('button', { name: /^Open weapon / })).toHaveLength(2);
  });
});

describe('the details panel', () => {
  it('an incomplete record disables copy, preview, listing and compare', async () => {
    const row = describedWeapon({ traits: undefined });
    renderTracker([row]);
    await openWeapon(row.soulId);
    const panel = details();
    expect(within(panel).getByText('Open this weapon again to capture its trait snapshot.')).toBeTruthy();
    expect(within(panel).getByText(/Item or trait details are incomplete/)).toBeTruthy();
    for (const name of [
      'Copy listing',
      'Preview sale',
      'List on Albion Korva Marketplace',
      'Compare creation budget',
    ]) {
      expect(within(panel).getByRole('button', { name })).toHaveProperty('disabled', true);
    }
    expect(within(panel).getByRole('button', { name: 'Save draft' })).toHaveProperty('disabled', false);
  });

  it('hands rolls of 0.98, 0.5 and 0.25 to the calculator as 95, 50 and 25 over 3 slots', async () => {
    localStorage.setItem(
      'economy-settings',
      JSON.stringify({ awakened: { city: 'Martlock', trait3: 'TRAIT_X' } }),
    );
    const traits = [
      { id: 'TRAIT_ABILITY_DAMAGE', value: 0.98 },
      { id: 'TRAIT_HITPOINTS_MAX', value: 0.5 },
      { id: 'TRAIT_DEFENSE_BONUS', value: 0.25 },
    ];
    const row = describedWeapon({ traits, strain: undefined });
    const { props } = renderTracker([row]);
    await openWeapon(row.soulId);
    fireEvent.click(within(details()).getByRole('button', { name: 'Compare creation budget' }));
    expect(props.onCalculator).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem('economy-settings') ?? '{}')).toEqual({
      awakened: {
        city: 'Martlock',
        id: 'T4_2H_BOW@4',
        quality: 1,
        strain: 1,
        asking: 0,
        slots: 3,
        chase: true,
        trait1: 'TRAIT_ABILITY_DAMAGE',
        target1: 95,
        trait2: 'TRAIT_HITPOINTS_MAX',
        target2: 50,
        trait3: 'TRAIT_DEFENSE_BONUS',
        target3: 25,
      },
      workspace: { tool: 'awakened' },
    });
  });

  it('a weapon of another server cannot be compared, and the button says why', async () => {
    const row = describedWeapon({ server: 'west' });
    renderTracker([row]);
    await loaded();
    fireEvent.change(screen.getByRole('combobox', { name: 'Server' }), { target: { value: 'all' } });
    await openWeapon(row.soulId);
    const button = within(details()).getByRole('button', { name: 'Compare creation budget' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.getAttribute('title')).toBe('Switch the workspace to this weapon’s server first.');
  });

  it('starts the form with the observing player, and editing closes the preview', async () => {
    const row = describedWeapon({ seenBy: 'Observer' });
    renderTracker([row]);
    await openWeapon(row.soulId);
    const panel = details();
    expect(within(panel).getByRole('textbox', { name: 'In-game contact' })).toHaveProperty(
      'value',
      'Observer',
    );
    fireEvent.change(within(panel).getByRole('spinbutton', { name: 'Asking price · silver' }), {
      target: { value: '500' },
    });
    fireEvent.click(within(panel).getByRole('button', { name: 'Preview sale' }));
    expect(await within(panel).findByRole('heading', { name: 'Sale preview' })).toBeTruthy();
    fireEvent.change(within(panel).getByRole('textbox', { name: 'Sale notes · optional' }), {
      target: { value: 'x' },
    });
    expect(within(panel).queryByRole('heading', { name: 'Sale preview' })).toBeNull();
  });

  it('after "Mark sold" and posting, the table badge reads "Sold"', async () => {
    const post = { id: '1', channel: '2', webhook: '3', url: '', status: 'For sale' as const, at: '' };
    const row = describedWeapon({ post, draft: { price: 10, contact: 'Korin', discord: '', notes: '' } });
    const { requests } = renderTracker([row]);
    await openWeapon(row.soulId);
    fireEvent.click(within(details()).getByRole('button', { name: 'Mark sold…' }));
    expect(await within(details()).findByRole('heading', { name: 'Sold preview' })).toBeTruthy();
    await act(async () => {
      fireEvent.click(within(details()).getByRole('button', { name: 'Update Discord listing' }));
    });
    expect(await screen.findByText('Discord listing updated.')).toBeTruthy();
    const table = screen.getByRole('table');
    expect(within(table).getByText('Sold')).toBeTruthy();
    expect(requests.filter((r) => r.action !== 'read')).toEqual([
      {
        action: 'preview',
        id: row.id,
        draft: { price: 10, contact: 'Korin', discord: '', notes: '' },
        status: 'Sold',
      },
      { action: 'publish', token: 'token-1' },
    ]);
  });
});
