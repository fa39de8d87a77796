// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadRecipeFamilies, loadRecipeVariants } from '../game-tables.ts';
import type { PageSelection } from '../page-navigation.tsx';
import { resetStoredMemory } from '../stored.ts';
import { normalizeCalculationSettings } from './calculation-settings.ts';
import type { RelatedItemRequest } from './crafting-plan-views.tsx';
import type { CraftingScreenProps } from './crafting-screen.tsx';
import { RecipeWorkspace } from './recipe-workspace.tsx';

/** What the planner on screen was last given, and how many planners were mounted. */
let last: CraftingScreenProps | null = null;
let mounts = 0;

/** Stands in for the planner: records its inputs and each mount. */
function Planner(props: CraftingScreenProps) {
  last = props;
  useEffect(() => {
    mounts += 1;
  }, []);
  return <p>planner</p>;
}

const shown = () => last as CraftingScreenProps;
const prepare = (request: RelatedItemRequest) => act(() => shown().onRelatedItem?.(request));

const salad = {
  variantId: 'T2_MEAL_SALAD@1',
  target: 20,
  recipeIndex: 0,
  craftCity: 'Caerleon',
  sellCity: 'Lymhurst',
};
const sauce = (quantity: number): RelatedItemRequest => ({
  id: 'T1_FISHSAUCE_LEVEL1',
  quantity,
  city: 'Martlock',
  parent: salad,
});

function workspace(initialSelection: PageSelection | null = null) {
  const onRelated = vi.fn();
  render(
    <RecipeWorkspace
      kind="cooking"
      initialSelection={initialSelection}
      settings={normalizeCalculationSettings()}
      setSettings={vi.fn()}
      onAddPlan={vi.fn()}
      onAccount={vi.fn()}
      onRelated={onRelated}
      Screen={Planner}
    />,
  );
  return { onRelated };
}

const tab = (name: string) => screen.getByRole('tab', { name });

beforeAll(() => Promise.all([loadRecipeFamilies(), loadRecipeVariants()]), 60_000);
beforeEach(() => {
  localStorage.clear();
  resetStoredMemory();
  last = null;
  mounts = 0;
});
afterEach(cleanup);

describe('RecipeWorkspace', () => {
  it('shows one tab per cooking group and the whole group in the planner', async () => {
    workspace();
    await screen.findByRole('tablist', { name: 'Cooking recipes' });
    expect(screen.getAllByRole('tab').map((entry) => entry.textContent)).toEqual([
      'Meals',
      'Fish sauce',
      'Chopped fish',
      'Other ingredients',
    ]);
    expect(tab('Meals').getAttribute('aria-selected')).toBe('true');
    expect(shown()).toMatchObject({
      storageScope: 'cooking',
      defaultFamily: 'MEAL_OMELETTE',
      initialSelection: null,
    });
    expect(shown().familyScope).toContain('MEAL_SALAD');
    expect(shown().familyScope).not.toContain('FISHSAUCE');
  });

  it('prepares 7.2 units of fish sauce with a target of 8, then goes back to the meal as it stood', async () => {
    workspace();
    await screen.findByRole('tablist');
    prepare(sauce(7.2));
    expect(screen.getByText('Preparing 8 × Basic Fish Sauce')).toBeTruthy();
    expect(shown().familyScope).toEqual(['FISHSAUCE']);
    expect(shown().initialSelection).toMatchObject({
      id: 'T1_FISHSAUCE_LEVEL1',
      defaults: { target: 8, city: 'Martlock', sellCity: 'Martlock' },
    });
    fireEvent.click(screen.getByRole('button', { name: '← Back to Bean Salad' }));
    expect(screen.queryByText(/^Preparing \d/)).toBeNull();
    expect(shown().initialSelection).toMatchObject({
      id: 'T2_MEAL_SALAD@1',
      recipeIndex: 0,
      defaults: { target: 20, city: 'Caerleon', sellCity: 'Lymhurst' },
    });
    expect(shown().familyScope).toContain('MEAL_SALAD');
  });

  it('hands a raw crop without a recipe on and leaves the chain as it was', async () => {
    const { onRelated } = workspace();
    await screen.findByRole('tablist');
    prepare(sauce(2));
    const mounted = mounts;
    const carrots = { id: 'T1_CARROT', quantity: 8, city: 'Caerleon', parent: { ...salad, target: 10 } };
    prepare(carrots);
    expect(onRelated).toHaveBeenCalledWith(carrots);
    expect(mounts).toBe(mounted);
    expect(screen.getByText('Preparing 2 × Basic Fish Sauce')).toBeTruthy();
  });

  it('drops the whole chain on a tab change and remembers the tab', async () => {
    workspace();
    await screen.findByRole('tablist');
    prepare(sauce(3));
    fireEvent.click(tab('Chopped fish'));
    expect(screen.queryByRole('button', { name: /^← Back to / })).toBeNull();
    expect(shown()).toMatchObject({ initialSelection: null, familyScope: ['FISHCHOPS'] });
    expect(localStorage.getItem('varn-view:europe:cooking-recipe-tab')).toBe('"chopping"');
  });

  it('opens on the group of a handed selection and offers Back at the first preparation', async () => {
    localStorage.setItem('varn-view:europe:cooking-recipe-tab', '"chopping"');
    workspace({ id: 'T2_MEAL_SALAD@1', familyId: 'MEAL_SALAD', category: 'Food', requestId: 'handed' });
    await screen.findByRole('tablist');
    expect(tab('Meals').getAttribute('aria-selected')).toBe('true');
    expect(shown().initialSelection).toMatchObject({ id: 'T2_MEAL_SALAD@1', requestId: 'handed' });
    prepare(sauce(1));
    expect(screen.getByRole('button', { name: '← Back to Bean Salad' })).toBeTruthy();
  });
});
