// The page registry: which screen draws each page. A page without a screen here
// shows its placeholder. Screens join by adding their page id to `pageScreens`.

import { LayoutPanelTop } from 'lucide-react';
import type { ComponentType } from 'react';
import { CalculatorPage } from './calculators/calculator-page.tsx';
import { CitySalesVolume } from './market/city-volume.tsx';
import { MarketOverviewScreen } from './market/market-overview.tsx';
import { type PageId, pageDescriptions, pageName } from './navigation.ts';
import { NoBridgeNotice } from './no-bridge-notice.tsx';
import type { PageSelection } from './page-navigation.tsx';
import { SettingsScreen } from './settings-screen.tsx';

/** What the frame gives every page's screen; the rest comes from the workspace's hooks. */
export interface PageProps {
  page: PageId;
  selection: PageSelection | null;
}

type PageScreen = ComponentType<PageProps>;

function PagePlaceholder({ page }: PageProps) {
  const description = pageDescriptions[page];
  return (
    <section className="page-placeholder panel" aria-labelledby="page-placeholder-title">
      <div className="placeholder-head">
        <span className="placeholder-icon" aria-hidden="true">
          <LayoutPanelTop size={20} />
        </span>
        <div>
          <h2 id="page-placeholder-title">{pageName(page)}</h2>
          {description ? <p className="muted">{description}</p> : null}
        </div>
      </div>
      <NoBridgeNotice page={page} />
    </section>
  );
}

/** Watchlist routes: the trading board, whose place the placeholder holds for now, then where the item sells. */
function OpportunitiesScreen(props: PageProps) {
  return (
    <>
      <PagePlaceholder {...props} />
      <CitySalesVolume defaultItem="T4_BAG" title="Flipping · city sales volume" />
    </>
  );
}

export const pageScreens: Partial<Record<PageId, PageScreen>> = {
  settings: SettingsScreen,
  'market-overview': MarketOverviewScreen,
  opportunities: OpportunitiesScreen,
  farming: CalculatorPage,
  journals: CalculatorPage,
  calculators: CalculatorPage,
  'city-trading': CalculatorPage,
  'black-market': CalculatorPage,
  'heart-transport': CalculatorPage,
  'awakening-budget': CalculatorPage,
};

export function PageContent(props: PageProps) {
  const Screen = pageScreens[props.page] ?? PagePlaceholder;
  return <Screen {...props} />;
}
