// The page registry: which screen draws each page. A page without a screen here
// shows its placeholder. Screens join by adding their page id to `pageScreens`.

import { LayoutPanelTop } from 'lucide-react';
import type { ComponentType } from 'react';
import { AccountSpecializationPage } from './account/account-page.tsx';
import { useCalculationSettings, useCraftingPlans } from './calculators/calculation-context.tsx';
import { CalculatorPage } from './calculators/calculator-page.tsx';
import { CraftingPage } from './calculators/crafting-page.tsx';
import { CraftingPlansScreen } from './calculators/crafting-plans-screen.tsx';
import { ArtifactsPage, MaterialsPage, SalvagingPage } from './calculators/manual-planner-pages.tsx';
import { CataloguePage } from './catalogue/catalogue-page.tsx';
import { WeaponTrackerScreen } from './community/weapon-tracker.tsx';
import { type GuideDestination, TutorialLibraryScreen } from './guides/tutorial-library.tsx';
import { useHandOffs } from './hand-offs.tsx';
import { MarketDashboard } from './home/market-dashboard.tsx';
import { CitySalesVolume } from './market/city-volume.tsx';
import { MarketOverviewScreen } from './market/market-overview.tsx';
import { MarketplaceScreen } from './marketplace/marketplace-screen.tsx';
import { type PageId, pageDescriptions, pageName } from './navigation.ts';
import { NoBridgeNotice } from './no-bridge-notice.tsx';
import { type PageSelection, useNavigation } from './page-navigation.tsx';
import { SettingsPage } from './settings-screen.tsx';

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

/** The trading board above draws the trading pages; below it the opportunities page shows where the item sells. */
function OpportunitiesScreen() {
  return <CitySalesVolume defaultItem="T4_BAG" title="Flipping · city sales volume" />;
}

function TradingBoardPage() {
  return null;
}

/** The tracker hands a weapon to the marketplace as the weapon to list, and opens the calculator on it. */
function WeaponTrackerPage() {
  const { openPage } = useNavigation();
  const { openSettingsTab, setWeaponHandOff } = useHandOffs();
  return (
    <WeaponTrackerScreen
      onCollection={() => openSettingsTab('Data & collection')}
      onCalculator={() => openPage('awakening-budget')}
      onMarketplace={(record) => {
        setWeaponHandOff(record);
        openPage('marketplace');
      }}
    />
  );
}

/** The marketplace lists a weapon the tracker handed over; signing in happens on the account page. */
function MarketplacePage() {
  const { openPage } = useNavigation();
  const { weaponHandOff, setWeaponHandOff } = useHandOffs();
  return (
    <MarketplaceScreen
      initialWeapon={weaponHandOff}
      onConsumeWeapon={() => setWeaponHandOff(null)}
      onAccount={() => openPage('account')}
    />
  );
}

/** Home: the dashboard reads and edits the calculation settings and opens the crafting planner. */
function HomePage() {
  const { settings, setSettings } = useCalculationSettings();
  const { openCraft } = useHandOffs();
  return <MarketDashboard settings={settings} setSettings={setSettings} onCraft={openCraft} />;
}

/** Saved batches: the stored plans, repriced; "View recipe" opens the plan's production page. */
function CraftingListPage() {
  const { plans, setPlans } = useCraftingPlans();
  const { settings } = useCalculationSettings();
  const { openPage } = useNavigation();
  const { openCraft } = useHandOffs();
  return (
    <CraftingPlansScreen
      plans={plans}
      setPlans={setPlans}
      settings={settings}
      navigate={(page) => openPage(page)}
      openRecipe={openCraft}
    />
  );
}

/** A guide's button opens the page it teaches, on the settings section it names. */
function TutorialsPage() {
  const { openPage } = useNavigation();
  const { openSettingsTab } = useHandOffs();
  // Only the settings page has sections a guide names.
  const open = ({ page, settingsTab }: GuideDestination) =>
    settingsTab ? openSettingsTab(settingsTab) : openPage(page);
  return <TutorialLibraryScreen onOpen={open} />;
}

export const pageScreens: Partial<Record<PageId, PageScreen>> = {
  home: HomePage,
  tutorials: TutorialsPage,
  settings: SettingsPage,
  account: AccountSpecializationPage,
  'item-catalogue': CataloguePage,
  'market-overview': MarketOverviewScreen,
  opportunities: OpportunitiesScreen,
  'in-city-trading': TradingBoardPage,
  'session-plan': TradingBoardPage,
  trades: TradingBoardPage,
  'watchlists-alerts': TradingBoardPage,
  'weapon-tracker': WeaponTrackerPage,
  marketplace: MarketplacePage,
  crafting: CraftingPage,
  refining: CraftingPage,
  farming: CalculatorPage,
  journals: CalculatorPage,
  artifacts: ArtifactsPage,
  transmutation: CalculatorPage,
  salvaging: SalvagingPage,
  calculators: CalculatorPage,
  'city-trading': CalculatorPage,
  'black-market': CalculatorPage,
  'heart-transport': CalculatorPage,
  'awakening-budget': CalculatorPage,
  'crafting-list': CraftingListPage,
  materials: MaterialsPage,
  cooking: CalculatorPage,
  alchemy: CalculatorPage,
};

export function PageContent(props: PageProps) {
  const Screen = pageScreens[props.page] ?? PagePlaceholder;
  return <Screen {...props} />;
}
