// The Market overview: every watched item's latest quotes in every market, its
// seven-day history, and the watchlist itself. The watchlist's data lives above the
// pages and the view state in the load's memory, so both survive leaving the page.

import { TabList, tabId, tabPanelId } from '../widgets.tsx';
import { HistoryView } from './watchlist-history.tsx';
import { ManageView } from './watchlist-manage.tsx';
import { PricesView } from './watchlist-prices.tsx';
import { useWatchlistView, type WatchlistView } from './watchlist-views.ts';

const views: readonly (readonly [WatchlistView, string])[] = [
  ['prices', 'Prices'],
  ['history', 'Price & volume'],
  ['manage', 'Manage items'],
];

export function WatchlistPage({ now }: { now?: number }) {
  const [watchlistView, setWatchlistView] = useWatchlistView();
  return (
    <div className="market-overview page-stack">
      <TabList
        id="watchlist"
        label="Watchlist views"
        items={views}
        value={watchlistView}
        onChange={(value) => setWatchlistView(value as WatchlistView)}
      />
      <div
        id={tabPanelId('watchlist')}
        role="tabpanel"
        aria-labelledby={tabId('watchlist', watchlistView)}
        className="market-overview-panel"
      >
        <div hidden={watchlistView !== 'prices'}>
          <PricesView now={now} />
        </div>
        <div hidden={watchlistView !== 'history'}>
          <HistoryView />
        </div>
        <div hidden={watchlistView !== 'manage'}>
          <ManageView />
        </div>
      </div>
    </div>
  );
}

/** The "Market overview" page as the page registry draws it. */
export function MarketOverviewScreen() {
  return <WatchlistPage />;
}
