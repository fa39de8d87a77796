// The ingredient table of a plan and the same plan priced for a sale in every market.

import { markets } from '../../src/trading-vocabulary.ts';
import { formatNumberOrDash } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import { VolumeCell } from '../market/city-volume.tsx';
import { type VolumeMode, volumeModeLabel as volumeLabel } from '../market/history-analytics.ts';
import { ManualPriceEditor } from '../market/manual-prices.tsx';
import { toneOf } from './crafting-comparison.tsx';
import type { PlanDetailsProps } from './crafting-details.tsx';
import { CityChoice, ScrollRegion } from './crafting-fields.tsx';
import { EstimateInputBadges, RecipeQuoteValue } from './crafting-quotes.tsx';
import { expectedReturn, type IngredientLine } from './crafting-recipe.ts';
import { itemDisplayName } from './economy-results.tsx';
import { estimateProduction } from './production-estimate.ts';
import { quoteFrom, quoteKey, quoteWithAge } from './production-quotes.ts';

/** What the cooking and alchemy workspace is handed to prepare an ingredient from its own recipe. */
export interface RelatedItemRequest {
  id: string;
  /**
   * The amount the whole plan needs, not the amount per craft: the table passes the line's need,
   * so ten planks at 2 logs each ask for 20 logs.
   */
  quantity: number;
  city: string;
  /**
   * Ties the ingredient to the plan it is prepared for. The table fills craftCity with the buying
   * city when the plan names no crafting city, so it is blank only if both are.
   */
  parent: { variantId: string; target: number; recipeIndex: number; craftCity: string; sellCity: string };
}

/**
 * Null means the figure is unknown and is written as a word, so it can't be mistaken for a real 0,
 * which still goes through the number formatter.
 */
const unavailable = (value: number | null): string =>
  value === null ? 'Unavailable' : formatNumberOrDash(value);

/**
 * Draws one row per ingredient line. Need and quote arrive already worked out in the lines; the
 * table itself derives the total cost, the weights and the expected return from them. A missing
 * price or weight blanks only the cells that depend on it: a line needing 20 at a price of 200
 * costs 4,000, and with no price its total reads Unavailable while its weight is still shown.
 */
export function IngredientTable(props: PlanDetailsProps & { lines: readonly IngredientLine[] }) {
  const { row, lines, specialization } = props;
  const options = row.rowOptions;
  // Such a recipe gives its bonus as extra output, so the return column shows a fixed text instead
  // of calling expectedReturn. The strict comparison makes a row without a recipe, or a recipe
  // without the flag, count as false.
  const productReturn = row.recipe?.requirements.productReturn === true;
  // Looks up the weight of one unit, or null when it is unknown. The own-property test keeps an id
  // that matches an inherited object name from finding something that is not an item, and the
  // finite test keeps NaN out of the total, which multiplies this weight by the need.
  const kgOf = (id: string): number | null => {
    const kg = Object.hasOwn(specialization.items, id) ? specialization.items[id]?.kg : null;
    return typeof kg === 'number' && Number.isFinite(kg) ? kg : null;
  };
  return (
    <>
      <h4>Ingredient requirements</h4>
      {row.recipe && row.recipe.ingredients.length === 0 ? (
        <p className="muted">
          This route has no consumed material items in the published recipe. Check its currency and access
          requirements above.
        </p>
      ) : null}
      <ScrollRegion label="Ingredient requirements table">
        <table className="data-table crafting-ingredients" aria-label="Ingredient requirements">
          <thead>
            <tr>
              <th scope="col">MATERIAL</th>
              <th scope="col">BUY IN</th>
              <th scope="col" className="numeric">
                PER CRAFT
              </th>
              <th scope="col" className="numeric">
                REQUIRED FOR PLAN
              </th>
              <th scope="col" className="numeric">
                UNIT PRICE
              </th>
              <th scope="col" className="numeric">
                TOTAL COST
              </th>
              <th scope="col" className="numeric">
                KG / UNIT
              </th>
              <th scope="col" className="numeric">
                TOTAL KG
              </th>
              <th scope="col" className="numeric">
                EXPECTED RETURN
              </th>
            </tr>
          </thead>
          <tbody>
            {lines.map((line) => {
              // Ingredients that carry quality into the product are handled at the plan's output
              // quality, the others at quality 1. The icon and the manual price editor share this
              // value, so a price typed here is entered for the quality the row stands for.
              const quality = line.preserveQuality ? options.quality : 1;
              const kg = kgOf(line.id);
              // Holds the city chosen for this ingredient alone. An empty string means no choice
              // of its own, and the select then shows the default option with the plan's buying
              // city. The city actually in force is line.city, which the price editor and the
              // related item request use.
              const own = Object.hasOwn(options.materialCities, line.id)
                ? options.materialCities[line.id]
                : '';
              // The row is marked on the usable price, not on whether a price was ever seen. The
              // editor below falls back to observedValue when value is null, so a quote that can't
              // be used in the sum can still be offered as a starting figure.
              return (
                <tr key={line.id} className={line.quote.value === null ? 'missing-price-row' : undefined}>
                  <td>
                    <span className="crafting-variant">
                      <ItemIcon itemId={line.id} quality={quality} size="small" />
                      <span>
                        <strong>{itemDisplayName(line.id)}</strong>
                        <small className="muted">{line.id}</small>
                        {props.onRelatedItem ? (
                          <button
                            type="button"
                            className="text-button price-edit-control"
                            onClick={() =>
                              props.onRelatedItem?.({
                                id: line.id,
                                quantity: line.need,
                                city: line.city,
                                parent: {
                                  variantId: row.variant.id,
                                  target: props.target,
                                  recipeIndex: row.recipeIndex,
                                  craftCity: options.craftCity || options.buyCity,
                                  sellCity: options.sellCity,
                                },
                              })
                            }
                          >
                            Prepare ingredient ↗
                          </button>
                        ) : null}
                      </span>
                    </span>
                  </td>
                  <td>
                    <CityChoice
                      label=""
                      ariaLabel={`Buy city for ${line.id}`}
                      value={own ?? ''}
                      defaultOption={`Default · ${options.buyCity}`}
                      onChange={(city) => props.setMaterialCity(line.id, city)}
                    />
                  </td>
                  <td className="numeric">{formatNumberOrDash(line.quantity)}</td>
                  <td className="numeric">{formatNumberOrDash(line.need)}</td>
                  <td className="numeric">
                    <RecipeQuoteValue quote={line.quote} />
                    <ManualPriceEditor
                      itemId={line.id}
                      city={line.city}
                      quality={quality}
                      side={options.buySide}
                      value={line.quote.value ?? line.quote.observedValue ?? null}
                    />
                  </td>
                  <td className="numeric">
                    {line.quote.value === null
                      ? 'Unavailable'
                      : formatNumberOrDash(line.need * line.quote.value)}
                  </td>
                  <td className="numeric">{unavailable(kg)}</td>
                  <td className="numeric">
                    {kg === null ? 'Unavailable' : formatNumberOrDash(kg * line.need)}
                  </td>
                  <td className="numeric">
                    {productReturn ? (
                      'None · bonus output instead'
                    ) : (
                      <>
                        {formatNumberOrDash(expectedReturn(line, row.batch, options.rate))}
                        {line.maxReturn === 0 ? <small className="muted">Non-returnable</small> : null}
                      </>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </ScrollRegion>
      <p className="muted">
        Requirements cover all ingredients for the chosen crafting quantity. Total ingredient cost excludes
        station and direct recipe silver costs; the upfront total includes them and any ingredient buy-order
        fees.
      </p>
    </>
  );
}

/**
 * Reprices the same production once per market, changing only where the output is sold. Crafting
 * city, ingredient cities, batch and recipe stay as the plan has them, so differences between rows
 * come from the sale alone. The prices shown, the estimate and the manual price editor all use the
 * plan's output quality, and the volume column reads separately loaded histories.
 */
export function CityComparison(props: PlanDetailsProps) {
  const { row } = props;
  const options = row.rowOptions;
  const mode = props.volumeMode as VolumeMode;
  // Stays empty until a period is known, so the sentence about the seven days still reads properly
  // without it. The end date itself lies outside the range.
  const range = props.period ? ` (${props.period.start} through ${props.period.end}, end exclusive)` : '';
  return (
    <>
      <h4>Every city · sale comparison and historical volume</h4>
      <p className="muted">
        Production stays in {options.craftCity}; ingredient cities stay as chosen (default {options.buyCity}).
        The volume column follows the period chosen above the comparison. History covers seven completed UTC
        days
        {range}.
      </p>
      <ScrollRegion label="Every city comparison">
        <table className="data-table crafting-cities" aria-label="Every city sale comparison">
          <thead>
            <tr>
              <th scope="col">CITY</th>
              <th scope="col" className="numeric">
                OUTPUT UNIT PRICE
              </th>
              <th scope="col" className="numeric">
                TOTAL PROFIT / LOSS
              </th>
              <th scope="col" className="numeric">
                ROI
              </th>
              <th scope="col" className="numeric">
                VOLUME / {volumeLabel(mode)}
              </th>
            </tr>
          </thead>
          <tbody>
            {markets.map((city) => {
              // The spread must come first, because the options carry the plan's own sellCity;
              // placed after it, the city of this row would be overwritten and each market would
              // show the same result.
              const estimate = estimateProduction({
                ...options,
                variant: row.variant,
                recipe: row.recipe,
                batch: row.batch,
                sellCity: city,
              });
              // The unit price is looked up apart from the estimate, so a row can show its price
              // even where the estimate can't be made, for instance because an ingredient has no
              // quote. It is aged with the same limit and the same clock reading as the options
              // given to the estimate.
              const quote = quoteWithAge(
                quoteFrom(options.quotes, quoteKey(row.variant.id, city, options.quality)),
                options.sellSide,
                options.maxAge,
                options.now,
              );
              // Only the plan's own selling city is highlighted when it has no price, since that
              // gap affects the plan itself. Other unpriced markets stay plain, as they are just
              // comparisons.
              const missing = city === options.sellCity && quote.value === null;
              // Without an estimate the profit cell says so in muted text and the ROI shows a
              // dash. An available estimate may still have a null ROI, hence the second check
              // there. Histories are found under the item id and city joined by a bar, such as
              // T4_PLANKS|Caerleon, so whoever fills that map has to build its keys the same way.
              return (
                <tr key={city} className={missing ? 'missing-price-row' : undefined}>
                  <th scope="row">
                    {city}
                    {estimate.available ? <EstimateInputBadges result={estimate} /> : null}
                  </th>
                  <td className="numeric">
                    <RecipeQuoteValue quote={quote} />
                    <ManualPriceEditor
                      itemId={row.variant.id}
                      city={city}
                      quality={options.quality}
                      side={options.sellSide}
                      value={quote.value ?? quote.observedValue ?? null}
                    />
                  </td>
                  <td
                    className={`numeric ${estimate.available ? (toneOf(estimate.profit, estimate.roi, options.smallProfitRoi) ?? '') : 'muted'}`}
                  >
                    {estimate.available ? formatNumberOrDash(estimate.profit) : 'Cannot calculate'}
                  </td>
                  <td className="numeric">
                    {estimate.available && estimate.roi !== null
                      ? `${formatNumberOrDash(estimate.roi)}%`
                      : '—'}
                  </td>
                  <td className="numeric">
                    <VolumeCell
                      row={props.histories.get(`${row.variant.id}|${city}`)}
                      period={props.period}
                      mode={mode}
                      day={props.volumeDay}
                    />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </ScrollRegion>
    </>
  );
}
