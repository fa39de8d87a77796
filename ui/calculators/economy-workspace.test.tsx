// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FarmingDefinition } from '../../data/table-types.ts';
import type { VariantEntry } from '../game-tables.ts';
import { resetStoredMemory } from '../stored.ts';
import { normalizeCalculationSettings } from './calculation-settings.ts';
import { EconomyWorkspace } from './economy-workspace.tsx';
import { relatedTarget, resetScenarioMemory, scenarioLimitMessage } from './scenarios.ts';

const scenario = (n: number) => ({
  id: `scenario-${n}`,
  title: 'Journals',
  key: 'journals',
  values: { quantity: n },
  createdAt: '2026-12-30T10:00:00.000Z',
});

function workspace(initialTool: string, overrides: Partial<Parameters<typeof EconomyWorkspace>[0]> = {}) {
  const onToolNavigate = vi.fn();
  const onCraft = vi.fn();
  render(
    <EconomyWorkspace
      initialTool={initialTool}
      savedOnly={initialTool === 'overview'}
      settings={normalizeCalculationSettings()}
      onToolNavigate={onToolNavigate}
      onCraft={onCraft}
      {...overrides}
    />,
  );
  return { onToolNavigate, onCraft };
}

// The game tables load as the app loads them, which can take a while on a busy machine.
const slow = { timeout: 8_000 };

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');
const save = async () => fireEvent.click(await screen.findByRole('button', { name: 'Save scenario' }, slow));
const notice = () =>
  screen.getByRole('button', { name: 'Dismiss calculator notice' }).parentElement?.textContent;

beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  resetScenarioMemory();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('saved scenarios', () => {
  it('saves the 100th scenario and refuses the 101st without touching storage', async () => {
    localStorage.setItem('economy-plans', JSON.stringify(Array.from({ length: 99 }, (_, i) => scenario(i))));
    workspace('farming');
    await save();
    expect(stored('economy-plans')).toHaveLength(100);
    expect(stored('economy-plans')[99]).toMatchObject({ title: 'Farming & breeding', key: 'farming' });
    const before = localStorage.getItem('economy-plans');
    await save();
    expect(notice()).toBe(scenarioLimitMessage);
    expect(localStorage.getItem('economy-plans')).toBe(before);
  });

  it('keeps the scenarios of the Americas server under west:economy-plans', async () => {
    localStorage.setItem('game-server', 'west');
    workspace('journals');
    await save();
    expect(stored('west:economy-plans')).toHaveLength(1);
    expect(localStorage.getItem('economy-plans')).toBeNull();
  });

  it('says when a scenario could not be written, and the next save keeps it', async () => {
    const setItem = Storage.prototype.setItem;
    const refuse = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key,
      value,
    ) {
      if (key === 'economy-plans') throw new Error('The quota has been exceeded.');
      setItem.call(this, key, value);
    });
    workspace('farming');
    await save();
    expect(notice()).toMatch(/^Farming & breeding scenario could not be saved on this computer\./);
    expect(localStorage.getItem('economy-plans')).toBeNull();
    refuse.mockRestore();
    await save();
    expect(stored('economy-plans')).toHaveLength(2);
    expect(notice()).toMatch(/^Farming & breeding scenario saved\./);
  });

  it.each([
    ['an object', { journals: [] }, 0],
    ['a number', 7, 0],
    ['a list with an entry that is no scenario', [scenario(1), { id: 3 }, 'x'], 1],
  ])('lists stored scenarios of another shape (%s) as what they hold', (_, value, count) => {
    localStorage.setItem('economy-plans', JSON.stringify(value));
    workspace('overview');
    const heading = screen.getByRole('heading', { name: 'Saved calculators' });
    expect(heading.nextElementSibling?.textContent).toBe(String(count));
    expect(screen.queryAllByRole('button', { name: 'Open & reprice' })).toHaveLength(count);
  });

  it('reopens a scenario into the calculator settings and removes another', () => {
    localStorage.setItem(
      'economy-plans',
      JSON.stringify([scenario(4), { ...scenario(5), title: 'Journals 5' }]),
    );
    localStorage.setItem('economy-settings', JSON.stringify({ farming: { quantity: 20 } }));
    const { onToolNavigate } = workspace('overview');
    fireEvent.click(screen.getAllByRole('button', { name: 'Open & reprice' })[0] as HTMLElement);
    expect(stored('economy-settings')).toEqual({ farming: { quantity: 20 }, journals: { quantity: 4 } });
    expect(onToolNavigate).toHaveBeenCalledWith('journals', undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Remove saved Journals 5' }));
    expect(stored('economy-plans')).toEqual([scenario(4)]);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('relatedTarget', () => {
  const crop = {
    id: 'T1_FARM_CARROT_SEED',
    kind: 'crop',
    outputs: [{ id: 'T1_CARROT', quantity: 4.5 }],
  } as unknown as FarmingDefinition;
  const recipe = (ingredients: number, unsupported: string[] = []) => ({
    ingredients: Array.from({ length: ingredients }, () => ({ id: 'T1_CARROT', quantity: 1 })),
    unsupported,
  });
  const variant = (id: string, category: string, recipes: unknown[]): [string, VariantEntry] => [
    id,
    { variant: { id, name: id, recipes }, familyId: id, category } as unknown as VariantEntry,
  ];
  const variants = new Map([
    variant('T4_MEAL_SOUP', 'Food', [recipe(2)]),
    variant('T4_POTION_HEAL', 'Potions', [recipe(0), recipe(3)]),
    variant('T4_METALBAR', 'Materials', [recipe(2)]),
    variant('T4_FISHSAUCE', 'Other', [recipe(1)]),
    variant('T4_ARTEFACT', 'Artefacts', [recipe(2, ['Random output'])]),
  ]);

  it.each([
    [{ id: 'T1_CARROT' }, 'farming', undefined, undefined],
    [{ id: 'T4_MEAL_SOUP', quantity: 2.3 }, 'recipe', 'cooking', { target: 3, city: 'Caerleon' }],
    [
      { id: 'T4_POTION_HEAL', quantity: 0, city: 'Lymhurst' },
      'recipe',
      'alchemy',
      { target: 1, city: 'Lymhurst' },
    ],
    [{ id: 'T4_FISHSAUCE', quantity: 4 }, 'recipe', 'cooking', { target: 4, city: 'Caerleon' }],
    [{ id: 'T4_METALBAR', quantity: 1 }, 'recipe', null, { target: 1, city: 'Caerleon' }],
    [{ id: 'T4_ARTEFACT' }, 'none', undefined, undefined],
    [{ id: 'T5_RUNE' }, 'melding', undefined, undefined],
    [{ id: 'T6_SHARD_AVALONIAN' }, 'melding', undefined, undefined],
    [{ id: 'T4_JOURNAL_WARRIOR_FULL' }, 'none', undefined, undefined],
  ])('leads %j to %s', (line, kind, tool, defaults) => {
    const target = relatedTarget(line, [crop], variants);
    expect(target.kind).toBe(kind);
    if (target.kind === 'recipe') expect([target.tool, target.selection.defaults]).toEqual([tool, defaults]);
  });
});

describe('related calculator', () => {
  it('opens the producer of a crop output on the farming page with its notice', async () => {
    localStorage.setItem('economy-settings', JSON.stringify({ farming: { quantity: 20, fees: 5 } }));
    workspace('farming');
    const carrots = await screen.findByText('T1_CARROT', { selector: 'small' }, slow);
    fireEvent.click(
      within(carrots.parentElement as HTMLElement).getByRole('button', { name: 'Related calculator' }),
    );
    expect(await screen.findByText(/^Opened the producer of Carrots\./, undefined, slow)).toBeTruthy();
    expect(stored('economy-settings').farming).toEqual({
      quantity: 20,
      fees: 5,
      kind: 'crop',
      id: 'T1_FARM_CARROT_SEED',
    });
    // Rebuilt from the stored entry: the calculator reads the quantity back.
    expect((screen.getByRole('spinbutton', { name: 'Seeds / animals' }) as HTMLInputElement).value).toBe(
      '20',
    );
  });

  it('says when an item has no recipe to prepare it', async () => {
    workspace('journals');
    const full = await screen.findByText('T4_JOURNAL_WARRIOR_FULL', { selector: 'small' }, slow);
    fireEvent.click(
      within(full.parentElement as HTMLElement).getByRole('button', { name: 'Related calculator' }),
    );
    expect(
      await screen.findByText(
        "No deterministic preparation recipe is published for Adept Blacksmith's Journal (Full). Its market price remains available through Edit.",
        undefined,
        slow,
      ),
    ).toBeTruthy();
  });

  it('hands an item with a crafting recipe to the crafting page', async () => {
    const { onCraft } = workspace('journals');
    const bar = await screen.findByText('T4_METALBAR', { selector: 'small' }, slow);
    fireEvent.click(
      within(bar.parentElement as HTMLElement).getByRole('button', { name: 'Related calculator' }),
    );
    await vi.waitFor(() => expect(onCraft).toHaveBeenCalled(), slow);
    expect(onCraft.mock.calls[0]?.[0]).toMatchObject({
      id: 'T4_METALBAR',
      defaults: { target: 48, city: 'Caerleon' },
    });
  });
});

describe('cooking and alchemy', () => {
  it('draws the recipe workspace on the group of the handed selection', async () => {
    workspace('cooking', {
      initialSelection: {
        id: 'T1_FISHSAUCE_LEVEL1',
        familyId: 'FISHSAUCE',
        category: 'Materials',
        requestId: 'r',
      },
    });
    await screen.findByRole('tablist', { name: 'Cooking recipes' }, slow);
    expect(screen.getByRole('tab', { name: 'Fish sauce' }).getAttribute('aria-selected')).toBe('true');
  });

  it('draws the alchemy groups on the Alchemy page', async () => {
    workspace('alchemy');
    await screen.findByRole('tablist', { name: 'Alchemy recipes' }, slow);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toContain('Potions');
  });
});
