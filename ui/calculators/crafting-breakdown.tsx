// Two blocks of the plan details: the silver breakdown of a priced estimate, and what the recipe
// asks beyond materials (currencies, standing, station rules, bonus output).

import { formatNumberOrDash, formatNumberOrUnavailable } from '../format.ts';
import type { CatalogueRecipe } from '../game-tables.ts';
import { toneOf } from './crafting-comparison.tsx';
import type { CraftingExtrasResult } from './crafting-extras.ts';
import { recipeCosts } from './crafting-recipe.ts';
import { outputAmount, type ProductionEstimate } from './production-estimate.ts';

interface BreakdownProps {
  estimate: ProductionEstimate;
  extras?: CraftingExtrasResult;
  threshold?: number;
}

const sign = (value: number): string | undefined =>
  value > 0 ? 'tone-profit' : value < 0 ? 'tone-loss' : undefined;

export function CalculationBreakdown({ estimate, extras, threshold = 5 }: BreakdownProps) {
  if (!estimate.available) return null;
  const lines: [string, number, string?][] = [
    ['Ingredients before returns', estimate.gross],
    ['Ingredient buy-order setup', estimate.purchaseFees],
    ['Direct recipe silver', estimate.recipeFees],
    ['Station charges', estimate.stationFees],
    ['Upfront production cost', estimate.upfront],
    ['Less expected returned materials', -estimate.returns],
    ['Net production cost · ROI basis', estimate.cost],
    ['Gross output sales', estimate.grossSales],
    ['Less sales tax', -estimate.salesTax],
    ['Less sell-order setup', -estimate.salesSetup],
    ['Net sales', estimate.revenue],
    ['Expected profit / loss', estimate.profit, toneOf(estimate.profit, estimate.roi, threshold)],
    ['Sales less full outlay · before valuing returns', estimate.cashProfit, sign(estimate.cashProfit)],
  ];
  const extra = extras?.focus;
  return (
    <details className="crafting-breakdown">
      <summary>Calculation breakdown · silver</summary>
      <table className="data-table">
        <tbody>
          {lines.map(([label, value, tone]) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td className={`numeric ${tone ?? ''}`}>{formatNumberOrDash(value)}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="muted">
        ROI is expected profit ÷ net production cost × 100. Returns are expected materials valued at the
        ingredient purchase prices; they are not paid out or recrafted. Market taxes and each order setup fee
        round up to whole silver. Product-return recipes add bonus output instead of crediting ingredients.
        Actual yields, fills and relisting can differ.
      </p>
      {extra && extra.extraProfit !== null ? (
        <p className="muted">
          Extra profit from focus: {formatNumberOrDash(extra.extraProfit)} silver · Extra silver per focus:{' '}
          {formatNumberOrDash(extra.extraSilverPerFocus)}. The comparison keeps prices, station charges and
          sales assumptions equal; the table's Silver / focus stays total net profit divided by focus.
        </p>
      ) : null}
    </details>
  );
}

interface RequirementsProps {
  recipe: CatalogueRecipe | null | undefined;
  batch: number;
  rate?: number;
}

export function RecipeRequirements({ recipe, batch, rate = 0 }: RequirementsProps) {
  if (!recipe) {
    return (
      <section className="crafting-requirements" aria-label="Additional recipe requirements">
        <p className="muted">No direct recipe is published for this variant in the imported game data.</p>
      </section>
    );
  }
  const terms = recipe.requirements;
  const { costs, prerequisites } = recipeCosts(recipe, batch);
  const n = formatNumberOrUnavailable;
  const station = Object.hasOwn(terms.attributes, '@buildingfilter')
    ? terms.attributes['@buildingfilter']
    : null;
  return (
    <section className="crafting-requirements" aria-label="Additional recipe requirements">
      {terms.randomOutput ? (
        <p className="notice notice-warn">
          Artifact outcome is not guaranteed. These are materials per attempt, not a guaranteed recipe for
          this specific artifact. Profit, ROI and guaranteed-output estimates are unavailable until outcome
          probabilities are verified.
        </p>
      ) : null}
      <p>
        {n(batch)} recipe executions × {n(recipe.output)} output = {n(batch * recipe.output)} items.{' '}
        {terms.exchange ? 'Published as an exchange route. ' : ''}All requirements below apply to this
        selected route.
      </p>
      {costs.length > 0 ? (
        <>
          <h4>Recipe silver &amp; other currencies</h4>
          <table className="data-table">
            <thead>
              <tr>
                <th scope="col">CURRENCY</th>
                <th scope="col" className="numeric">
                  PER EXECUTION
                </th>
                <th scope="col" className="numeric">
                  TOTAL FOR PLAN
                </th>
              </tr>
            </thead>
            <tbody>
              {costs.map((cost) => (
                <tr key={cost.id}>
                  <td>{cost.id}</td>
                  <td className="numeric">{n(cost.quantity)}</td>
                  <td className="numeric">{n(cost.total)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          <p className="muted">
            These are direct recipe charges, separate from materials and your station fee. Gold and special
            currencies are not converted into silver.
          </p>
        </>
      ) : null}
      {prerequisites.length > 0 ? (
        <>
          <h4>Required standing &amp; unlocks</h4>
          <ul>
            {prerequisites.map((entry) => (
              <li key={`${entry.kind}|${entry.id}|${entry.type ?? ''}`}>
                {entry.kind === 'unlock'
                  ? `Unlock ${entry.type}: ${entry.id}`
                  : `Minimum ${entry.kind} · ${entry.id}: ${n(entry.minimum)}`}
              </li>
            ))}
          </ul>
          <p className="muted">
            These are access requirements: they are not consumed and not scaled by the batch. The app does not
            verify your character's eligibility.
          </p>
        </>
      ) : null}
      {station !== null ? <p>Published station / vendor restriction: {station}</p> : null}
      {terms.productReturn ? (
        <p>
          This recipe consumes its ingredients in full and returns bonus output. Expected output including the{' '}
          {n(rate)}% bonus: {n(outputAmount(recipe, batch, rate))} items. Bonus quantities are averages, not a
          guaranteed batch yield.
        </p>
      ) : null}
      {recipe.unsupported.length > 0 ? (
        <p className="notice notice-warn">
          Full profit and ROI are unavailable for this route: {recipe.unsupported.join('; ')}. Published
          ingredient quantities remain available below.
        </p>
      ) : null}
      <details>
        <summary>Published recipe rules</summary>
        <ul className="crafting-rules">
          {Object.entries(terms.attributes).map(([name, value]) => (
            <li key={name}>
              <strong>{name.replace(/^@/, '')}</strong>: {String(value)}
            </li>
          ))}
        </ul>
        <p className="muted">
          Exact game-data fields for this route; these can include timing, vendor and unlock behavior.
        </p>
      </details>
    </section>
  );
}
