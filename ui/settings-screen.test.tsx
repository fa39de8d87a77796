// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeBridge } from '../test-support/fake-market-varn.ts';
import { AppearanceProvider } from './appearance.tsx';
import { BridgeProvider } from './bridge.ts';
import { CalculationProvider } from './calculators/calculation-context.tsx';
import { RefreshSettingsProvider } from './refresh-settings.tsx';
import { SettingsPage, settingsTabs, settingsTabView } from './settings-screen.tsx';
import { rememberView, resetStoredMemory } from './stored.ts';

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
});
afterEach(cleanup);

function renderPage(bridge?: FakeBridge) {
  return render(
    <BridgeProvider bridge={bridge}>
      <RefreshSettingsProvider>
        <AppearanceProvider>
          <CalculationProvider>
            <SettingsPage page="settings" selection={null} />
          </CalculationProvider>
        </AppearanceProvider>
      </RefreshSettingsProvider>
    </BridgeProvider>,
  );
}

const sections = () => screen.getByRole('group', { name: 'Settings sections' });
const openSection = (name: string) => fireEvent.click(within(sections()).getByRole('button', { name }));
const storedSettings = () => JSON.parse(localStorage.getItem('settings') ?? 'null');
const field = (label: string) => screen.getByRole('spinbutton', { name: label }) as HTMLInputElement;
const enter = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const shownSection = () =>
  [...document.querySelectorAll<HTMLElement>('[data-settings-section]')]
    .filter((element) => !element.hidden)
    .map((element) => element.dataset.settingsSection);

describe('SettingsPage', () => {
  it('opens on Appearance with five section buttons, drawing every section and hiding the others', () => {
    renderPage();
    const buttons = within(sections()).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual([...settingsTabs]);
    expect(buttons.map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(shownSection()).toEqual(['Appearance']);
    // The hidden sections are there, so their screens run.
    expect(document.querySelectorAll('[data-settings-section]')).toHaveLength(5);
    openSection('Backups');
    expect(shownSection()).toEqual(['Backups']);
    expect(within(sections()).getByRole('button', { name: 'Backups' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
  });

  it('opens on the section a link chose, and on Appearance for a name it does not know', () => {
    rememberView(settingsTabView, 'Data & collection');
    renderPage();
    expect(shownSection()).toEqual(['Data & collection']);
    cleanup();
    rememberView(settingsTabView, 'Nowhere');
    renderPage();
    expect(shownSection()).toEqual(['Appearance']);
  });

  it('recolours the window at once when a theme is chosen', () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: /Royal Midnight/ }));
    expect(document.documentElement.dataset.theme).toBe('midnight');
    expect(localStorage.getItem('ui-theme')).toBe('"midnight"');
  });

  it('shows the small profit threshold as 5 while the settings hold none, and stores an edit', () => {
    renderPage();
    expect(storedSettings().smallProfitRoi).toBeUndefined();
    expect(field('Small profit below ROI (%)').value).toBe('5');
    enter('Small profit below ROI (%)', '12');
    expect(storedSettings().smallProfitRoi).toBe(12);
    expect(screen.getByText('Orange: positive profit below the threshold.').className).toBe(
      'tone-small-profit',
    );
  });

  it.each([
    ['Sales tax (%)', '150', 'premiumTax', 100],
    ['Sales tax (%)', '-3', 'premiumTax', 0],
    ['Sell order setup (%)', '3.456', 'sellFee', 3.46],
    ['Buy order setup (%)', '101', 'buyFee', 100],
    ['Freshness limit (minutes)', '20000', 'age', 10_080],
    ['Freshness limit (minutes)', '0.5', 'age', 1],
    ['Freshness limit (minutes)', '0', 'age', 60],
  ])('"%s" given %s stores %s %s', (label, typed, key, expected) => {
    renderPage();
    openSection('Calculations');
    enter(label, typed);
    expect(storedSettings()[key]).toBe(expected);
  });

  it('keeps an emptied field out of the stored settings', () => {
    renderPage();
    openSection('Calculations');
    enter('Buy order setup (%)', '');
    expect(storedSettings().buyFee).toBe(2.5);
    expect(field('Buy order setup (%)').value).toBe('');
  });

  it('edits the premium tax while premium is on and shows the standard tax once it is off', () => {
    renderPage();
    openSection('Calculations');
    const premium = screen.getByRole('checkbox', { name: 'Premium active globally' }) as HTMLInputElement;
    expect(premium.checked).toBe(true);
    expect(field('Sales tax (%)').value).toBe('4');
    enter('Sales tax (%)', '5');
    expect(storedSettings()).toMatchObject({ premiumTax: 5, standardTax: 8, tax: 5 });
    fireEvent.click(premium);
    expect(field('Sales tax (%)').value).toBe('8');
    expect(storedSettings()).toMatchObject({ premium: false, premiumTax: 5, standardTax: 8, tax: 8 });
    fireEvent.click(premium);
    expect(field('Sales tax (%)').value).toBe('5');
  });

  it('names the selected server and shows every address as text, never as a link', () => {
    localStorage.setItem('game-server', 'west');
    renderPage();
    openSection('Calculations');
    const sources = screen.getByRole('region', { name: 'Sources & calculation boundaries' });
    expect(sources.textContent).toContain('Selected server: Americas · public AODP API');
    expect(sources.textContent).toContain('Documentation: https://');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('answers every workspace action in a plain browser tab by asking for the desktop application', async () => {
    renderPage();
    openSection('Backups');
    for (const name of [
      'Export complete workspace',
      'Restore workspace backup',
      'Restore automatic backup',
    ]) {
      await act(async () => fireEvent.click(screen.getByRole('button', { name })));
      expect(document.querySelector('.workspace-recovery .settings-status')?.textContent).toBe(
        'Open the updated desktop application',
      );
    }
    // Without the host's monitor there is no service status to show.
    expect(screen.queryByRole('heading', { name: 'Background service & backups' })).toBeNull();
    openSection('Updates');
    expect(screen.getByRole('button', { name: 'Check for updates' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Installed version: Desktop application')).toBeTruthy();
  });
});
