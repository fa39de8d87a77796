// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inputs, recipe, specialization, variant } from '../../test-support/crafting-fixtures.ts';
import { RecipeRequirements } from './crafting-breakdown.tsx';
import { CraftingComparison } from './crafting-comparison.tsx';
import { SelectedPlanDetails } from './crafting-details.tsx';
import { buildCraftingRows, type CraftingRow } from './crafting-rows.ts';
import type { ViewValues } from './crafting-state.ts';

afterEach(cleanup);

const cellsOf = (row: HTMLElement) =>
  within(row)
    .getAllByRole('cell')
    .map((cell) => cell.textContent);

function details(row: CraftingRow) {
  render(
    <SelectedPlanDetails
      resolve={null}
      target={2}
      row={row}
      setRecipeChoice={vi.fn()}
      histories={new Map()}
      historyRows={[]}
      period={null}
      volumeMode="weekly"
      volumeDay={null}
      setMaterialCity={vi.fn()}
      onSave={vi.fn()}
      onClose={vi.fn()}
      specialization={specialization}
    />,
  );
}

describe('recipe requirements', () => {
  it('lists Silver 500 / 1,500 and Gold 2 / 6 for a batch of 3', () => {
    render(<RecipeRequirements recipe={recipe({ silver: 500, terms: { gold: 2 } })} batch={3} />);
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    expect(rows.map(cellsOf)).toEqual([
      ['Silver', '500', '1,500'],
      ['Gold', '2', '6'],
    ]);
  });

  it('says when no recipe is published', () => {
    render(<RecipeRequirements recipe={null} batch={0} />);
    expect(
      screen.getByText('No direct recipe is published for this variant in the imported game data.'),
    ).toBeTruthy();
  });
});

describe('the ingredient table of a plan', () => {
  const ingredient = (maxReturn: number | null) => [
    { id: 'T4_BURDOCK', quantity: 24, maxReturn, preserveQuality: false },
  ];
  const expected = () => {
    const table = screen.getByRole('table', { name: 'Ingredient requirements' });
    const heads = within(table)
      .getAllByRole('columnheader')
      .map((cell) => cell.textContent);
    const [row] = within(table).getAllByRole('row').slice(1);
    return cellsOf(row as HTMLElement)[heads.indexOf('EXPECTED RETURN')];
  };

  it.each([
    ['a non-returnable ingredient', recipe({ output: 1, ingredients: ingredient(0) }), '0Non-returnable'],
    [
      'a product-return recipe',
      recipe({ output: 1, ingredients: ingredient(null), terms: { productReturn: true } }),
      'None · bonus output instead',
    ],
  ])('reads the expected return of %s', (_, route, text) => {
    const [row] = buildCraftingRows(inputs([variant('T4_POTION_HEAL', 4, 0, [route])], {}, { target: 2 }));
    if (!row) throw new Error('no row');
    details(row);
    expect(expected()).toBe(text);
  });

  it('keeps weights and leaves the ingredient cost unavailable while a price is missing', () => {
    const [row] = buildCraftingRows(
      inputs([variant('T4_POTION_HEAL', 4, 0, [recipe()])], { T4_POTION_HEAL: 900 }),
    );
    if (!row) throw new Error('no row');
    details(row);
    const cost = screen.getByText('Total ingredient cost').nextElementSibling;
    expect(cost?.textContent).toBe('Unavailable');
    expect(screen.getByText('Output transport weight').nextElementSibling?.textContent).toBe('2.5 kg');
  });
});

describe('the comparison with focus on', () => {
  it('marks a variant without a focus cost and reads its focus cells as unavailable', () => {
    const rows = buildCraftingRows(
      inputs(
        [variant('T4_POTION_HEAL', 4, 0, [recipe()]), variant('T5_POTION_HEAL', 5, 0, [recipe()])],
        {},
        { focusEnabled: true },
      ),
    );
    const view = {
      focus: true,
      columns: false,
      tier: 'all',
      enchant: 'all',
      profitable: false,
      sort: 'ready',
      volumeMode: 'daily',
      volumeDay: null,
    } as ViewValues;
    const onResolve = vi.fn();
    render(
      <CraftingComparison
        family={inputs([], {}).family}
        rows={rows}
        shown={rows}
        view={view}
        quality={1}
        sellCity="Caerleon"
        threshold={5}
        busy={false}
        histories={new Map()}
        period={null}
        selectedId={null}
        onToggle={vi.fn()}
        onResolve={onResolve}
      />,
    );
    const table = screen.getByRole('table', { name: 'Crafting comparison table' });
    const heads = within(table)
      .getAllByRole('columnheader')
      .map((cell) => cell.textContent);
    const [focused, plain] = within(table).getAllByRole('row').slice(1) as HTMLElement[];
    expect(within(focused as HTMLElement).getByText('Return 43.50% · focus')).toBeTruthy();
    expect(within(plain as HTMLElement).getByText('Return 15.25% · no published focus cost')).toBeTruthy();
    const cells = cellsOf(plain as HTMLElement);
    expect([cells[heads.indexOf('FOCUS COST')], cells[heads.indexOf('SILVER / FOCUS')]]).toEqual([
      'Unavailable',
      'Unavailable',
    ]);
    fireEvent.click(within(plain as HTMLElement).getByRole('button', { name: 'Resolve missing prices' }));
    expect(onResolve).toHaveBeenCalledWith(rows[1]);
  });
});
