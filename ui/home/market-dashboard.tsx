// Home: what moved in the market, where the volume is and which crafts pay, from a background
// scan of one scope of recipe variants at normal quality.

import { useEffect, useMemo, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import { markets } from '../../src/trading-vocabulary.ts';
import { useAccount } from '../account/account-context.tsx';
import type { CalculationSettings, ProductionBonusTable } from '../calculators/calculation-settings.ts';
import type { SpecializationTable } from '../calculators/crafting-extras.ts';
import { useClockTick } from '../clock-tick.tsx';
import { loadProductionBonuses, loadRecipeFamilies, loadSpecializationData } from '../game-tables.ts';
import type { HandedItem } from '../hand-offs.tsx';
import { trendRows, trendSummary } from '../market/history-analytics.ts';
import { useManualPrices } from '../market/manual-prices.tsx';
import { PriceVolumeTrends } from '../market/price-volume-trends.tsx';
import { useMarketNotesScope } from '../market-requests.ts';
import { useAutoRefresh } from '../refresh-settings.tsx';
import { useStoredView } from '../stored.ts';
import { TabList, tabId, tabPanelId } from '../widgets.tsx';
import { CraftingIdeas, costProfile, type ProductionInputs, roundRate } from './crafting-ideas.tsx';
import { CityTable } from './dashboard-cities.tsx';
import {
  type CraftPlan,
  craftPlans,
  moversOf,
  type PlanVariant,
  profitablePlans,
  quoteMap,
  type TrendRow,
} from './dashboard-plans.ts';
import { allCategories, dashboardCandidates, scopeKey } from './dashboard-scan.ts';
import { DashboardMetric, MoversPanel } from './dashboard-widgets.tsx';
import { ScopeBar } from './scope-bar.tsx';
import { useDashboardScan } from './use-dashboard-scan.ts';
import './market-dashboard.css';

interface DashboardTables {
  variants: PlanVariant[];
  categories: string[];
  bonuses: ProductionBonusTable;
  specialization: SpecializationTable;
  names: ReadonlyMap<string, string>;
}

let tablesLoading: Promise<DashboardTables> | null = null;

export function loadDashboardTables(): Promise<DashboardTables> {
  tablesLoading ??= Promise.all([
    loadRecipeFamilies(),
    loadProductionBonuses(),
    loadSpecializationData(),
  ]).then(
    ([families, bonuses, specialization]) => {
      const variants: PlanVariant[] = families.flatMap((family) =>
        family.variants.map((variant) => ({ ...variant, familyId: family.id, category: family.category })),
      );
      return {
        variants,
        categories: [...new Set(families.map((family) => family.category))],
        bonuses,
        specialization,
        names: new Map(variants.map((variant) => [variant.id, variant.name])),
      };
    },
    (error: unknown) => {
      tablesLoading = null;
      throw error;
    },
  );
  return tablesLoading;
}

function useDashboardTables(): { tables: DashboardTables | null; error: string } {
  const [tables, setTables] = useState<DashboardTables | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    let current = true;
    loadDashboardTables().then(
      (loaded) => current && setTables(loaded),
      (failure: unknown) => current && setError(`The recipe tables could not load: ${messageOf(failure)}`),
    );
    return () => {
      current = false;
    };
  }, []);
  return { tables, error };
}

export const dashboardViews = [
  ['home-movers', 'Price movers'],
  ['home-trends', 'Price & volume'],
  ['home-cities', 'Cities'],
  ['home-crafts', 'Crafting ideas'],
] as const;

interface MarketDashboardProps {
  settings: CalculationSettings;
  setSettings(settings: CalculationSettings): void;
  onCraft(selection: HandedItem): void;
}

export function MarketDashboard({ settings, setSettings, onCraft }: MarketDashboardProps) {
  const { tables, error: tableError } = useDashboardTables();
  const [view, setView] = useStoredView<string>('home-view', 'home-movers');
  const [category, setCategory] = useStoredView('home-category', 'Potions');
  const [tier, setTier] = useStoredView('home-tier', '4');
  const [enchant, setEnchant] = useStoredView('home-enchant', '0');
  const [city, setCity] = useStoredView('home-city', 'All cities');
  const [days, setDays] = useStoredView<number>('home-days', 7);
  const [counter, setCounter] = useState(0);
  const [paused, setPaused] = useState(false);
  const [inputs, setInputs] = useState<ProductionInputs>({
    costCity: 'Caerleon',
    type: 'crafting',
    quantity: 1,
    focus: false,
  });
  const [focus, setFocus] = useState<{ id: string; city: string } | null>(null);
  const trendsRef = useRef<HTMLDivElement>(null);
  const key = scopeKey({ category, tier, enchant });
  const notes = useMarketNotesScope('Home', key);
  const candidates = useMemo(
    () => (tables ? dashboardCandidates(tables.variants, { category, tier, enchant }) : null),
    [tables, category, tier, enchant],
  );
  const scan = useDashboardScan(candidates, key, paused, counter, notes);
  useAutoRefresh(() => setCounter((value) => value + 1), { busy: scan.busy, scope: key, active: !paused });

  const manual = useManualPrices();
  const tick = useClockTick();
  // The tick and the manual prices move the clock on, and so does every price answer: a quote
  // observed after the last tick would otherwise count as not yet observed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the clock's triggers
  const now = useMemo(() => Date.now(), [tick, manual.overrides, scan.checkedAt]);
  const account = useAccount();

  const name = (id: string): string => tables?.names.get(id) ?? id;
  const rows = useMemo(
    () => trendRows(scan.histories, scan.period, days),
    [scan.histories, scan.period, days],
  );
  const cityRows = city === 'All cities' ? rows : rows.filter((row) => row.city === city);
  const summary = trendSummary(cityRows);
  const movers = moversOf(cityRows);

  const quotes = useMemo(() => {
    const items = new Set<string>();
    for (const variant of candidates ?? []) {
      items.add(variant.id);
      for (const recipe of variant.recipes)
        for (const ingredient of recipe.ingredients) items.add(ingredient.id);
    }
    return quoteMap(manual.apply(scan.quotes, { items: [...items], quality: 1 }));
  }, [candidates, scan.quotes, manual]);

  const plans = useMemo(
    () =>
      tables && candidates
        ? craftPlans({
            candidates,
            quotes,
            histories: scan.histories,
            period: scan.period,
            days,
            city,
            settings,
            bonuses: tables.bonuses,
            specialization: tables.specialization,
            levels: account.profile,
            quantity: inputs.quantity,
            focusEstimate: inputs.focus,
            now,
          })
        : [],
    [
      tables,
      candidates,
      quotes,
      scan.histories,
      scan.period,
      days,
      city,
      settings,
      account.profile,
      inputs,
      now,
    ],
  );
  const profitable = useMemo(() => profitablePlans(plans), [plans]);

  const openPlan = (plan: CraftPlan) => {
    const profile = tables ? costProfile(settings, inputs, tables.bonuses) : null;
    onCraft({
      id: plan.variant.id,
      name: plan.variant.name,
      recipeIndex: plan.recipeIndex,
      defaults: {
        city: plan.city,
        target: inputs.quantity,
        rate: profile ? roundRate(profile.rate) : undefined,
        station: profile?.station,
        focusEnabled: inputs.focus,
      },
    });
  };

  const explore = (row: TrendRow) => {
    setFocus({ id: row.id, city: row.city });
    setView('home-trends');
    requestAnimationFrame(() => trendsRef.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }));
  };

  const trendCity = focus?.city ?? (city === 'All cities' ? 'Caerleon' : city);
  const shownCities = city === 'All cities' ? markets : markets.filter((market) => market === city);
  const panel = (id: string) => ({
    id: id === view ? tabPanelId('dashboard') : undefined,
    role: 'tabpanel',
    'aria-labelledby': tabId('dashboard', id),
    hidden: id !== view,
    className: 'dashboard-panel',
  });

  return (
    <div className="market-dashboard">
      <TabList
        id="dashboard"
        label="Dashboard views"
        items={dashboardViews}
        value={view}
        onChange={setView}
      />
      <ScopeBar
        scope={{ category, tier, enchant, city, days }}
        set={{ setCategory, setTier, setEnchant, setCity, setDays }}
        categories={[allCategories, ...(tables?.categories ?? [])]}
        scan={scan}
        paused={paused}
        tableError={tableError}
        onPause={() => setPaused((value) => !value)}
        onRefresh={() => {
          setPaused(false);
          setCounter((value) => value + 1);
        }}
      />
      <div className="metric-grid dashboard-metrics">
        <DashboardMetric
          label="Volume · selected period"
          value={summary.volume}
          note={`${summary.partial} item/city histories are partial`}
        />
        <DashboardMetric
          label="Estimated traded silver"
          value={summary.turnover}
          note="Sum of daily average price × volume"
        />
        <DashboardMetric
          label="Price gainers / losers"
          value={`${summary.gainers} / ${summary.losers}`}
          note={`${summary.comparable} comparable item/city pairs`}
        />
        <DashboardMetric
          label="Profitable crafting plans"
          value={profitable.length}
          note={`${plans.filter((plan) => plan.estimate.available).length} priced of ${plans.length} candidates · stale prices included`}
        />
      </div>
      <div {...panel('home-movers')}>
        <div className="movers-grid">
          <MoversPanel title="Top price gainers" rows={movers.gainers} name={name} onExplore={explore} />
          <MoversPanel title="Top price losers" rows={movers.losers} name={name} onExplore={explore} />
        </div>
      </div>
      <div {...panel('home-trends')} ref={trendsRef}>
        <PriceVolumeTrends
          key={`${key}|${city}|${days}|${focus?.id ?? ''}|${focus?.city ?? ''}`}
          rows={scan.histories}
          period={scan.period}
          defaultItem={focus?.id}
          defaultCity={trendCity}
          initialDays={days}
          checkedAt={scan.historyAt}
          busy={scan.busy}
          name={name}
        />
      </div>
      <div {...panel('home-cities')}>
        <CityTable
          cities={shownCities}
          rows={rows}
          plans={plans}
          profitable={profitable}
          settings={settings}
          name={name}
          onCraft={openPlan}
        />
      </div>
      <div {...panel('home-crafts')}>
        {tables ? (
          <CraftingIdeas
            plans={profitable}
            inputs={inputs}
            setInputs={setInputs}
            settings={settings}
            setSettings={setSettings}
            bonuses={tables.bonuses}
            name={name}
            onCraft={openPlan}
          />
        ) : null}
      </div>
    </div>
  );
}
