// One ranked route of the trading calculator, the every-market detail of an opened item
// with its risk assumption, and the calculator's notes.

import type { LootItems } from '../../data/table-types.ts';
import { type MethodId, markets, methods } from '../../src/trading.ts';
import { formatDate } from '../format.ts';
import { ItemName, ItemVisual } from '../item-icon.tsx';
import { VolumeCell } from '../market/city-volume.tsx';
import type { VolumeMode } from '../market/history-analytics.ts';
import { PriceVolumeTrends } from '../market/price-volume-trends.tsx';
import { gameServer } from '../stored.ts';
import type { TradeSettings } from './city-trading-calculator.tsx';
import { EconomyNumberField } from './economy-fields.tsx';
import type { EconomyMarket } from './economy-market.ts';
import {
  EconomyNotes,
  EconomyPrice,
  formatAmount,
  itemDisplayName,
  type ProfitTone,
  profitTone,
} from './economy-results.tsx';
import { BLACK_MARKET, cheapestAsk, type TradeRoute, tradeCities } from './trade-routes.ts';
import { tripExpectation } from './trip-risk.ts';

const toneClass: Record<ProfitTone, string> = {
  green: 'tone-profit',
  orange: 'tone-small-profit',
  muted: 'tone-muted',
  red: 'tone-loss',
};

const historyOf = (market: EconomyMarket, item: string, city: string | null, quality: number) =>
  city === null
    ? null
    : market.histories.find(
        (row) =>
          row.item_id === item && (row.city ?? row.location) === city && (row.quality ?? 1) === quality,
      );

function RouteEnd({
  route,
  city,
  side,
  market,
  quality,
}: {
  route: TradeRoute;
  city: string | null;
  side: 'buy' | 'sell';
  market: EconomyMarket;
  quality: number;
}) {
  if (city === null) return <span className="muted">No route</span>;
  return (
    <>
      <span className="economy-city">{city}</span>
      <EconomyPrice line={{ id: route.item.id, city, side, quality, quantity: 1 }} market={market} />
    </>
  );
}

interface TradeRouteRowProps {
  route: TradeRoute;
  market: EconomyMarket;
  values: TradeSettings;
  method: MethodId;
  threshold: unknown;
  weight: number | null;
  volume: { mode: VolumeMode; day: string | null };
  open: boolean;
  onToggle(): void;
}

export function TradeRouteRow({
  route,
  market,
  values,
  method,
  threshold,
  weight,
  volume,
  open,
  onToggle,
}: TradeRouteRowProps) {
  const { calc, item } = route;
  const tone = calc.available ? profitTone(calc.profit, calc.roi, threshold ?? 5) : null;
  const toned = tone ? toneClass[tone] : '';
  const load = weight === null ? null : weight * values.quantity;
  const { entry, exit } = methods[method];
  return (
    <tr>
      <td>
        <ItemVisual itemId={item.id} quality={values.quality} size="small">
          <span className="economy-item">
            <span>
              <ItemName id={item.id} name={item.name} />
            </span>
            <small className="muted">
              {item.id} · Q{values.quality}
            </small>
          </span>
        </ItemVisual>
      </td>
      <td>
        <RouteEnd route={route} city={route.from} side={entry} market={market} quality={values.quality} />
      </td>
      <td>
        <RouteEnd route={route} city={route.to} side={exit} market={market} quality={values.quality} />
      </td>
      {calc.available ? (
        <>
          <td className="numeric">{formatAmount(calc.capital)}</td>
          <td className={`numeric ${toned}`}>
            {formatAmount(calc.profit)}
            {load !== null && load > 0 ? (
              <small className="muted economy-fee">{formatAmount(calc.profit / load)} silver / kg</small>
            ) : null}
          </td>
          <td className={`numeric ${toned}`}>
            {calc.roi === null ? 'Unavailable' : `${formatAmount(calc.roi)}%`}
          </td>
        </>
      ) : (
        // One word across cost, profit and return: the narrow columns would split it three times over.
        <td colSpan={3} className="numeric muted">
          Unavailable
        </td>
      )}
      <td className="numeric">
        {load === null ? 'Unavailable' : `${formatAmount(load)} kg`}
        {load !== null && load > values.capacity ? (
          <small className="tone-warn economy-fee">Over capacity</small>
        ) : null}
      </td>
      <td>
        <VolumeCell
          row={historyOf(market, item.id, route.to, values.quality)}
          period={market.period}
          mode={volume.mode}
          day={volume.day}
        />
      </td>
      <td>
        <button
          type="button"
          className="button"
          aria-label={`Compare cities for ${item.id}`}
          onClick={onToggle}
        >
          {open ? 'Close' : 'Cities & risk'}
        </button>
      </td>
    </tr>
  );
}

interface TradeRouteDetailsProps {
  route: TradeRoute;
  market: EconomyMarket;
  values: TradeSettings;
  black: boolean;
  onChange(patch: Partial<TradeSettings>): void;
}

export function TradeRouteDetails({ route, market, values, black, onChange }: TradeRouteDetailsProps) {
  const { item, calc } = route;
  const quality = values.quality;
  const usable = market.rows.filter(
    (row) => market.price({ id: item.id, city: row.city, side: 'sell', quality, quantity: 1 }) !== null,
  );
  const ask = cheapestAsk(usable, { item: item.id, quality, server: gameServer(), cities: tradeCities });
  const askPrice = ask
    ? market.price({ id: item.id, city: ask.city, side: 'sell', quality, quantity: 1 })
    : null;
  const bid = market.price({ id: item.id, city: BLACK_MARKET, side: 'buy', quality, quantity: 1 });
  const risk = calc.available
    ? tripExpectation({
        cost: calc.purchase + calc.buySetup + calc.transport,
        proceeds: calc.netProceeds - calc.sellSetup,
        lossPercent: values.loss,
        gear: values.gear,
        minutes: values.minutes,
      })
    : null;
  return (
    <section className="trade-details" aria-labelledby="trade-details-title">
      <h3 id="trade-details-title">
        <ItemVisual itemId={item.id} quality={quality} size="small">
          <span>
            <ItemName id={item.id} name={item.name} /> · every marketplace
          </span>
        </ItemVisual>
      </h3>
      <p>
        Lowest available sell:{' '}
        {ask && askPrice !== null ? `${formatAmount(askPrice)} in ${ask.city}` : 'Unavailable'}.{' '}
        {black ? `Black Market buy: ${formatAmount(bid)}` : ''}
      </p>
      <div className="economy-breakdown">
        <table className="data-table">
          <thead>
            <tr>
              <th scope="col">Marketplace</th>
              <th scope="col">Lowest sell order</th>
              <th scope="col">Highest buy order</th>
              <th scope="col">Volume</th>
            </tr>
          </thead>
          <tbody>
            {markets.map((city) => (
              <tr key={city}>
                <th scope="row">{city}</th>
                <td>
                  <EconomyPrice
                    line={{ id: item.id, city, side: 'sell', quality, quantity: 1 }}
                    market={market}
                  />
                </td>
                <td>
                  <EconomyPrice
                    line={{ id: item.id, city, side: 'buy', quality, quantity: 1 }}
                    market={market}
                  />
                </td>
                <td>
                  <VolumeCell
                    row={historyOf(market, item.id, city, quality)}
                    period={market.period}
                    mode="daily"
                  />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="economy-fields">
        <EconomyNumberField
          label="Trip duration (minutes)"
          value={values.minutes}
          min={1}
          max={10_080}
          onChange={(minutes) => onChange({ minutes })}
        />
        <EconomyNumberField
          label="Assumed loss chance (%)"
          value={values.loss}
          max={100}
          step={0.1}
          onChange={(loss) => onChange({ loss })}
        />
        <EconomyNumberField
          label="Extra gear lost on failure"
          value={values.gear}
          onChange={(gear) => onChange({ gear })}
        />
      </div>
      {risk && risk.expected !== null ? (
        <p>
          After your risk assumption:{' '}
          <strong className={risk.expected < 0 ? 'tone-loss' : 'tone-profit'}>
            {formatAmount(risk.expected)} silver / trip
          </strong>{' '}
          · {formatAmount(risk.hourly)} silver / hour · break-even loss chance{' '}
          {formatAmount(risk.breakEvenLoss)}%. A 0% assumption excludes losses; it does not indicate a safe
          route.
        </p>
      ) : null}
      <PriceVolumeTrends
        rows={market.histories.filter((row) => row.item_id === item.id)}
        period={market.period}
        itemId={item.id}
        defaultCity={route.to ?? undefined}
        quality={quality}
        name={itemDisplayName}
        checkedAt={market.checkedAt}
        busy={market.busy}
      />
    </section>
  );
}

export function TradeNotes({
  black,
  loot,
  source,
}: {
  black: boolean;
  loot: LootItems | null;
  source: string;
}) {
  return (
    <EconomyNotes source={source}>
      {black ? (
        <p>
          Item coverage comes from every exact item and enchantment marked for Black Market loot in the
          published game data
          {loot ? (
            <>
              {' ('}
              <span className="economy-source">{loot.source.url}</span>,{' '}
              {formatDate(Date.parse(loot.source.downloadedAt))})
            </>
          ) : null}
          . Being included does not mean an active buy order or a recent price observation is available.
          Unawakened .4 items are matched by item ID; awakened traits are not valued here.
        </p>
      ) : null}
      <p>
        Whole-silver taxes and setup fees follow shared calculation settings. Black Market estimates buy from
        sell orders and sell directly into the highest observed Black Market bid. Same item, enchantment,
        server and quality are matched. All-city mode compares observed cities only; missing marketplaces
        cannot be ruled out as cheaper.
      </p>
      <p>
        Other route strategies assume posted orders eventually fill. Transport cost applies once to the chosen
        quantity; over-capacity rows require a different load or revised trip costs. Prices may move before
        arrival. Stale prices remain in comparisons and retain their original age.
      </p>
    </EconomyNotes>
  );
}
