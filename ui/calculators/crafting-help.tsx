// The help panel of the production planner: how quantities, profit and ROI are worked out, what
// the planner leaves out, and where its recipes come from.

import { gameDataManifest } from '../../data/game-data-manifest.ts';
import { formatDate, formatNumberOrDash } from '../format.ts';
import type { CraftingCatalogue } from '../game-tables.ts';

export function CraftingHelp({ catalogue }: { catalogue: CraftingCatalogue }) {
  const imported = Date.parse(catalogue.importedAt);
  return (
    <details className="panel crafting-help">
      <summary>How quantities, profit and ROI are calculated</summary>
      <p>
        Quantities round up to whole recipe executions: seven potions from a recipe that makes five need two
        executions and make ten. Butchering adds the expected bonus meat while consuming the animals. Targets
        use the base output of a recipe.
      </p>
      <p>
        The planner does not model upgrade paths, recursive crafting of ingredients, random outcomes,
        journals, the opportunity cost of focus, relisting, travel or guaranteed sales.
      </p>
      <p className="muted">
        Recipe snapshot {Number.isFinite(imported) ? formatDate(imported) : catalogue.importedAt} ·{' '}
        {formatNumberOrDash(catalogue.withRecipes)} variants have published recipes across{' '}
        {formatNumberOrDash(catalogue.coverage.recipeRoutes)} routes;{' '}
        {formatNumberOrDash(catalogue.supported)} have at least one ingredient-and-silver recipe supported by
        this model. Recipe source: {gameDataManifest.repository} items.xml. Default output is one where the
        source omits an output count.
      </p>
    </details>
  );
}
