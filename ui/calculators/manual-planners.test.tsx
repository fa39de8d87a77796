// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectPreferences } from '../../src/workspace-data.ts';
import { AppRoot } from '../app-root.tsx';
import { loadEconomyTables } from '../game-tables.ts';
import { resetStoredMemory } from '../stored.ts';
import { normalizeCalculationSettings } from './calculation-settings.ts';
import { ManualArtifactPlan } from './manual-artifact-plan.tsx';
import { ManualSalvagePlan } from './manual-salvage-plan.tsx';
import { ManualShoppingList } from './manual-shopping-list.tsx';

// Standard sales tax 4 % (Premium), sell-order setup 2.5 %.
const settings = normalizeCalculationSettings({ premium: true });

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const type = (name: string, value: string) =>
  fireEvent.change(screen.getByRole('spinbutton', { name }), { target: { value } });
const typeText = (name: string, value: string) =>
  fireEvent.change(screen.getByRole('combobox', { name }), { target: { value } });
const card = (label: string) => {
  const found = screen.getByText(label).closest('.metric-card');
  if (!found) throw new Error(`No card ${label}`);
  return {
    value: found.querySelector('.metric-value')?.textContent,
    note: found.querySelector('.metric-note')?.textContent,
    tone: found.querySelector('.metric-value')?.className,
  };
};
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('ManualArtifactPlan', () => {
  const fillRecipe = () => {
    type('Recipe executions', '2');
    type('Sale price per output (silver)', '1000');
    type('Resource return rate (%)', '20');
    type('Station fee per execution (silver)', '10');
    type('qty material 1', '2');
    type('price material 1', '100');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Return eligible 1' }));
  };

  it('prices a typed recipe once every material is named', () => {
    render(<ManualArtifactPlan mode="Artifacts" settings={settings} />);
    fillRecipe();
    expect(card('TOTAL MATERIAL COST').value).toBe('—');
    expect(card('ROI ON NET COST')).toMatchObject({ value: '—', note: 'Complete the recipe to calculate' });
    typeText('Material 1', 'T4_RUNE');
    expect(card('TOTAL MATERIAL COST').value).toBe('400');
    expect(card('INITIAL CAPITAL').value).toBe('420');
    expect(card('EXPECTED RETURN CREDIT').value).toBe('80');
    expect(card('EXPECTED NET PROFIT')).toMatchObject({ value: '1,530', tone: 'metric-value tone-profit' });
    expect(card('ROI ON NET COST')).toMatchObject({ value: '450%', note: '2 output units' });
    expect(screen.getByText(/Fees: 4% sales tax \+ 2\.5% sell order setup\./)).toBeTruthy();
    expect(stored('plan-Artifacts')).toEqual({
      batch: 2,
      output: 1,
      price: 1_000,
      rate: 20,
      station: 10,
      materials: [{ name: 'T4_RUNE', qty: 2, price: 100, returnable: true }],
    });
  });

  it('keeps the last material row and multiplies the gross quantity by the batch', () => {
    render(<ManualArtifactPlan mode="Artifacts" settings={settings} />);
    const remove = (n: number) =>
      screen.getByRole('button', { name: `Delete material ${n}` }) as HTMLButtonElement;
    expect(remove(1).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Add material' }));
    type('qty material 2', '1.5');
    type('Recipe executions', '2.5');
    const rows = within(screen.getByRole('table')).getAllByRole('row');
    expect(rows[2]?.textContent).toContain('3.8');
    expect(card('TOTAL MATERIAL COST').value).toBe('—');
    fireEvent.click(remove(1));
    expect(stored('plan-Artifacts').materials).toEqual([{ name: '', qty: 1.5, price: 0, returnable: false }]);
    expect(remove(1).disabled).toBe(true);
  });

  it('turns a typed 5e12 into 1e12 and a return rate above 99.9 into 99.9, so the preferences still validate', () => {
    render(<ManualArtifactPlan mode="Artifacts" settings={settings} />);
    type('Sale price per output (silver)', '5e12');
    type('price material 1', '5e12');
    type('Resource return rate (%)', '150');
    expect(stored('plan-Artifacts')).toMatchObject({
      price: 1e12,
      rate: 99.9,
      materials: [{ price: 1e12 }],
    });
    expect(
      (screen.getByRole('spinbutton', { name: 'Sale price per output (silver)' }) as HTMLInputElement).value,
    ).toBe('1000000000000');
    expect(Object.keys(collectPreferences(localStorage))).toContain('plan-Artifacts');
  });
});

describe('ManualSalvagePlan', () => {
  const fill = () => {
    type('Items to salvage', '10');
    type('Cost per item (silver)', '100');
    type('Salvage cost per item', '5');
    type('Direct silver recovered per item', '20');
    typeText('Recovered material 1', 'T4_RUNE');
    const [yieldField] = screen.getAllByRole('spinbutton', { name: 'Yield per item' });
    const [priceField] = screen.getAllByRole('spinbutton', { name: 'Sale price per unit' });
    fireEvent.change(yieldField as HTMLElement, { target: { value: '2' } });
    fireEvent.change(priceField as HTMLElement, { target: { value: '50' } });
  };

  it('recovers direct silver untaxed and material sales after both fees', () => {
    render(<ManualSalvagePlan settings={settings} />);
    fill();
    expect(card('TOTAL ITEM COST').value).toBe('1,050');
    expect(card('RECOVERY VALUE').value).toBe('1,135');
    expect(card('NET RESULT').value).toBe('85');
    expect(card('RETURN ON COST').value).toBe('8.1%');
    expect(stored('salvage')).toEqual({
      qty: 10,
      purchase: 100,
      fee: 5,
      silver: 20,
      rows: [{ name: 'T4_RUNE', qty: 2, price: 50 }],
    });
  });

  it('shows "—" rather than negative proceeds when tax and setup pass 100 %', () => {
    const steep = normalizeCalculationSettings({ premium: false, standardTax: 60, sellFee: 45 });
    render(<ManualSalvagePlan settings={steep} />);
    fill();
    for (const label of ['TOTAL ITEM COST', 'RECOVERY VALUE', 'NET RESULT', 'RETURN ON COST']) {
      expect(card(label).value).toBe('—');
    }
  });

  it('lets every yield row go and keeps each server apart', () => {
    localStorage.setItem('game-server', 'east');
    render(<ManualSalvagePlan settings={settings} />);
    fireEvent.click(screen.getByRole('button', { name: 'Remove yield 1' }));
    expect(screen.queryByRole('combobox', { name: /Recovered material/ })).toBeNull();
    expect(stored('east:salvage').rows).toEqual([]);
    expect(localStorage.getItem('salvage')).toBeNull();
  });
});

describe('ManualShoppingList', () => {
  it('rounds each total up to a whole unit and keeps rows and batches per server', () => {
    localStorage.setItem('game-server', 'west');
    render(<ManualShoppingList />);
    type('Batches / items', '3');
    type('need 0', '1.5');
    fireEvent.click(screen.getByRole('button', { name: 'Add row' }));
    type('need 1', '2');
    const totals = () =>
      within(screen.getByRole('table'))
        .getAllByRole('row')
        .slice(1)
        .map((row) => row.children[2]?.textContent);
    expect(totals()).toEqual(['5', '6']);
    type('Batches / items', '0');
    expect(totals()).toEqual(['0', '0']);
    expect(stored('west:matbatch')).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Remove row 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove row 0' }));
    expect(stored('west:materials')).toEqual([]);
  });
});

describe('the planner pages', () => {
  it('opens the combined shopping list from the Materials page', () => {
    localStorage.setItem('last-page', 'Materials');
    render(<AppRoot />);
    expect(
      screen.getByText(
        'This is your manual shopping list. Saved crafting plans combine their ingredients automatically.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Materials & rune shopping list' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open combined shopping list' }));
    expect(localStorage.getItem('last-page')).toBe('Crafting list');
  });

  it.each([
    ['Artifacts', 'Legacy manual artifact plan', 'Artifact recipe planner'],
    ['Salvaging', 'Legacy manual salvage plan', 'Input items'],
  ])('folds the older plan of %s away until it is opened', async (page, title, heading) => {
    localStorage.setItem('last-page', page);
    render(<AppRoot />);
    const section = screen.getByText(title).closest('details') as HTMLDetailsElement;
    expect(section.open).toBe(false);
    expect(within(section).queryByRole('heading', { name: heading })).toBeNull();
    section.open = true;
    fireEvent(section, new Event('toggle'));
    expect(within(section).getByRole('heading', { name: heading })).toBeTruthy();
    // The calculator above loads its tables; the test ends once they are in.
    await act(() => loadEconomyTables());
  });
});
