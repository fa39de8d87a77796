// @vitest-environment jsdom
// The tracker as the app root draws it: its hand-offs open the calculator and the marketplace
// through the workspace's own navigation.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CollectorStatus } from '../../src/collector-types.ts';
import { fakeBridge } from '../../test-support/fake-market-varn.ts';
import { describedWeapon } from '../../test-support/weapon-data.ts';
import { AppRoot } from '../app-root.tsx';
import { BridgeProvider } from '../bridge.ts';
import { useHandOffs } from '../hand-offs.tsx';
import { pageScreens } from '../pages.tsx';
import { RefreshSettingsProvider } from '../refresh-settings.tsx';
import { resetStoredMemory } from '../stored.ts';

const row = describedWeapon();

function HandedWeapon() {
  const { weaponHandOff } = useHandOffs();
  return <p data-testid="handed">{(weaponHandOff as { id?: string } | null)?.id ?? 'none'}</p>;
}

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  localStorage.setItem('last-page', 'Weapon tracker');
  pageScreens.marketplace = HandedWeapon;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete pageScreens.marketplace;
});

function mount() {
  const state = {
    schema: 1,
    error: '',
    rows: [row],
    connection: { connected: false, label: '', channel: '', encrypted: false },
    collection: { legendaryEnabled: false, error: '', encrypted: false } as CollectorStatus,
  };
  const bridge = fakeBridge({
    legendary: async () => state,
    desktop: async () => null,
    monitor: async () => null,
  });
  render(
    <BridgeProvider bridge={bridge}>
      <RefreshSettingsProvider>
        <AppRoot />
      </RefreshSettingsProvider>
    </BridgeProvider>,
  );
}

const details = () => screen.getByRole('region', { name: /Adept's Bow/ });

async function press(button: string) {
  mount();
  fireEvent.click(await screen.findByRole('button', { name: `Open weapon ${row.soulId}` }));
  await act(async () => {
    fireEvent.click(within(details()).getByRole('button', { name: button }));
  });
}

describe('the tracker page in the workspace', () => {
  it('opens the calculator on the weapon', async () => {
    await press('Compare creation budget');
    expect(localStorage.getItem('last-page')).toBe('Awakening budget');
  });

  it('hands the weapon to the marketplace as the weapon to list', async () => {
    await press('List on Albion Korva Marketplace');
    expect(localStorage.getItem('last-page')).toBe('Trade Korva Marketplace');
    expect(screen.getByTestId('handed').textContent).toBe(row.id);
  });
});
