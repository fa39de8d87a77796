// "Cities": the same scope's history and crafting figures, one row per market.

import type { CalculationSettings } from '../calculators/calculation-settings.ts';
import { formatNumberOrUnavailable } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import { trendSummary } from '../market/history-analytics.ts';
import { EstimateBadges, planTone } from './crafting-ideas.tsx';
import { BLACK_MARKET, type CraftPlan, isProfitable, type TrendRow } from './dashboard-plans.ts';

interface CityTableProps {
  cities: readonly string[];
  rows: readonly TrendRow[];
  plans: readonly CraftPlan[];
  profitable: readonly CraftPlan[];
  settings: CalculationSettings;
  name(id: string): string;
  onCraft(plan: CraftPlan): void;
}

export function CityTable({ cities, rows, plans, profitable, settings, name, onCraft }: CityTableProps) {
  return (
    <section className="panel dashboard-cities" aria-labelledby="dashboard-cities-title">
      <h3 id="dashboard-cities-title">City statistics</h3>
      <p className="muted">
        Each city uses the same selected items and history window. Crafting candidates use that city for both
        materials and output sales.
      </p>
      <section
        className="dashboard-table-wrap"
        aria-label="City statistics table"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable from the keyboard
        tabIndex={0}
        data-scroll-region=""
      >
        <table className="data-table dashboard-city-table">
          <thead>
            <tr>
              {[
                'CITY',
                'VOLUME',
                'EST. TRADED SILVER',
                'GAINERS / LOSERS',
                'PRICED CRAFTS',
                'PROFITABLE CRAFTS',
                'BEST CRAFT',
              ].map((head) => (
                <th key={head} scope="col">
                  {head}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {cities.map((city) => {
              const summary = trendSummary(rows.filter((row) => row.city === city));
              const blackMarket = city === BLACK_MARKET;
              const best = profitable.find((plan) => plan.city === city);
              const priced = plans.filter((plan) => plan.city === city && plan.estimate.available).length;
              const winning = plans.filter((plan) => plan.city === city && isProfitable(plan)).length;
              return (
                <tr key={city}>
                  <th scope="row">
                    <strong>{city}</strong>
                    <small className="muted">
                      {summary.markets} histories · {summary.partial} partial
                    </small>
                  </th>
                  <td>{formatNumberOrUnavailable(summary.volume)}</td>
                  <td>{formatNumberOrUnavailable(summary.turnover)}</td>
                  <td>
                    {summary.gainers} / {summary.losers}
                  </td>
                  <td>{blackMarket ? 'No crafting station' : priced}</td>
                  <td>{blackMarket ? '—' : winning}</td>
                  <td>
                    {best?.estimate.available ? (
                      <button type="button" className="best-craft" onClick={() => onCraft(best)}>
                        <ItemIcon itemId={best.variant.id} size="small" />
                        <span>
                          <span className="dashboard-item-name">
                            <strong>{name(best.variant.id)}</strong>
                            <EstimateBadges plan={best} />
                          </span>
                          <small className={planTone(best, settings)}>
                            {formatNumberOrUnavailable(best.estimate.profit)} silver ·{' '}
                            {formatNumberOrUnavailable(best.estimate.roi)}% ROI
                          </small>
                        </span>
                      </button>
                    ) : (
                      <span className="muted">No eligible result</span>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </section>
    </section>
  );
}
