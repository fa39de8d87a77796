// The family browser of the production planner: category, search and one button per family.

import { formatNumberOrDash } from '../format.ts';
import type { RecipeFamily } from '../game-tables.ts';
import { ItemIcon } from '../item-icon.tsx';
import { ChoiceField } from '../widgets.tsx';
import { familyDisplayName, familyIcon } from './crafting-setup.tsx';
import { matchesFamilySearch } from './production-groups.ts';

export const ALL_CATEGORIES = 'All categories';

export const hasRecipe = (family: RecipeFamily): boolean =>
  family.variants.some((variant) => variant.recipes.length > 0);

/** "All categories" and the families' own categories in order of appearance; refining has only the first. */
export function familyCategories(families: readonly RecipeFamily[], mode: string): string[] {
  if (mode === 'Refining') return [ALL_CATEGORIES];
  return [ALL_CATEGORIES, ...new Set(families.map((family) => family.category))];
}

interface FamilyBrowserProps {
  mode: string;
  families: readonly RecipeFamily[];
  current: RecipeFamily;
  category: string;
  onCategory(category: string): void;
  search: string;
  setSearch(search: string): void;
  onlyRecipes: boolean;
  setOnlyRecipes(only: boolean): void;
  onChoose(family: RecipeFamily): void;
}

export function FamilyBrowser(props: FamilyBrowserProps) {
  const { mode, families, category, search, onlyRecipes } = props;
  const shown = families.filter(
    (family) =>
      (category === ALL_CATEGORIES || family.category === category) &&
      (!onlyRecipes || hasRecipe(family)) &&
      matchesFamilySearch(family, search),
  );
  return (
    <section className="panel crafting-browser" aria-labelledby="crafting-browser-title">
      <p className="step-label">1 · Choose an item</p>
      <h3 id="crafting-browser-title">Item families</h3>
      <div className="crafting-fields">
        <ChoiceField
          label="Category"
          ariaLabel="Crafting category"
          value={category}
          onChange={props.onCategory}
        >
          {familyCategories(families, mode).map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </ChoiceField>
        <label className="field">
          <span className="field-label">Search</span>
          <input
            type="search"
            aria-label="Search crafting families"
            placeholder="Healing, poison, sword…"
            value={search}
            onChange={(event) => props.setSearch(event.target.value)}
          />
        </label>
        <label className="checkbox-field">
          <input
            type="checkbox"
            checked={onlyRecipes}
            onChange={(event) => props.setOnlyRecipes(event.target.checked)}
          />{' '}
          With published recipes
        </label>
      </div>
      <p className="muted">{formatNumberOrDash(shown.length)} families in this selection</p>
      {shown.length === 0 ? (
        <p className="muted">No matching families. Change the category or search.</p>
      ) : (
        <div className="crafting-family-list">
          {shown.map((family) => (
            <button
              key={family.id}
              type="button"
              className="crafting-family"
              aria-pressed={family.id === props.current.id}
              onClick={() => props.onChoose(family)}
            >
              <ItemIcon itemId={familyIcon(family)} size="small" />
              <span>
                <strong>{familyDisplayName(family, mode)}</strong>
                <small className="muted">
                  {formatNumberOrDash(family.variants.length)} variants · {family.category}
                </small>
              </span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}
