// The navigation tables every part of the frame reads: sections and their pages,
// the page index of the quick switch, the calculator tool map and the brand.
// Code names pages by `PageId`; a page's name is what the window stores as its last
// page and shows as its title, so names stay as earlier versions stored them.

export type SectionId =
  | 'home'
  | 'market'
  | 'trading'
  | 'production'
  | 'islands'
  | 'weapons'
  | 'marketplace'
  | 'plans'
  | 'tutorials'
  | 'account'
  | 'settings';

export type PageId =
  | 'home'
  | 'item-catalogue'
  | 'market-overview'
  | 'watchlists-alerts'
  | 'in-city-trading'
  | 'city-trading'
  | 'black-market'
  | 'heart-transport'
  | 'opportunities'
  | 'crafting'
  | 'refining'
  | 'cooking'
  | 'alchemy'
  | 'artifacts'
  | 'transmutation'
  | 'salvaging'
  | 'farming'
  | 'journals'
  | 'weapon-tracker'
  | 'awakening-budget'
  | 'marketplace'
  | 'crafting-list'
  | 'session-plan'
  | 'trades'
  | 'materials'
  | 'calculators'
  | 'tutorials'
  | 'account'
  | 'settings';

const pageNames: Readonly<Record<PageId, string>> = Object.freeze({
  home: 'Home',
  'item-catalogue': 'Item catalogue',
  'market-overview': 'Market overview',
  'watchlists-alerts': 'Watchlists & alerts',
  'in-city-trading': 'In-city trading',
  'city-trading': 'City trading',
  'black-market': 'Black market',
  'heart-transport': 'Heart transport',
  opportunities: 'Opportunities',
  crafting: 'Crafting',
  refining: 'Refining',
  cooking: 'Cooking',
  alchemy: 'Alchemy',
  artifacts: 'Artifacts',
  transmutation: 'Transmutation',
  salvaging: 'Salvaging',
  farming: 'Farming',
  journals: 'Journals',
  'weapon-tracker': 'Weapon tracker',
  'awakening-budget': 'Awakening budget',
  marketplace: 'Trade Korva Marketplace',
  'crafting-list': 'Crafting list',
  'session-plan': 'Session plan',
  trades: 'Trades',
  materials: 'Materials',
  calculators: 'Calculators',
  tutorials: 'Tutorials',
  account: 'Account & specialization',
  settings: 'Settings & sources',
});

/** The page's stored name, also its title where the page has no screen yet. */
export function pageName(page: PageId): string {
  return pageNames[page];
}

type PageEntry = readonly [id: PageId, label: string];

export interface NavigationSection {
  id: SectionId;
  label: string;
  description: string;
  pages: readonly PageEntry[];
  extraPages: readonly PageEntry[];
  utility: boolean;
}

const section = (
  id: SectionId,
  label: string,
  description: string,
  pages: readonly PageEntry[],
  extraPages: readonly PageEntry[] = [],
  utility = false,
): NavigationSection => Object.freeze({ id, label, description, pages, extraPages, utility });

export const navigationSections: readonly NavigationSection[] = Object.freeze([
  section('home', 'Home', 'Follow the market, one view at a time.', [['home', 'Overview']]),
  section('market', 'Market prices', 'Find items, compare cities and follow your watchlist.', [
    ['item-catalogue', 'All items'],
    ['market-overview', 'Watchlist'],
    ['watchlists-alerts', 'Alerts'],
  ]),
  section('trading', 'Trading', 'Compare routes and order prices before you commit your silver.', [
    ['in-city-trading', 'In-city'],
    ['city-trading', 'City-to-city'],
    ['black-market', 'Black Market'],
    ['heart-transport', 'Heart transport'],
    ['opportunities', 'Watchlist routes'],
  ]),
  section(
    'production',
    'Craft & refine',
    'Choose a recipe, set a quantity and compare your returns.',
    [
      ['crafting', 'Crafting'],
      ['refining', 'Refining'],
      ['cooking', 'Cooking'],
      ['alchemy', 'Alchemy'],
      ['artifacts', 'Workshop'],
    ],
    [
      ['transmutation', 'Transmutation'],
      ['salvaging', 'Salvaging'],
    ],
  ),
  section('islands', 'Islands', 'Plan crops, animals and laborer returns.', [
    ['farming', 'Farming & breeding'],
    ['journals', 'Journals'],
  ]),
  section('weapons', 'Awakened weapons', 'Track individual weapons and plan their upgrades.', [
    ['weapon-tracker', 'Your weapons'],
    ['awakening-budget', 'Upgrade calculator'],
  ]),
  section('marketplace', 'Albion Korva Marketplace', 'Buy and sell directly with other Albion players.', [
    ['marketplace', 'Player listings'],
  ]),
  section('plans', 'Plans & journal', 'Your saved batches, shopping lists and trading results.', [
    ['crafting-list', 'Saved batches'],
    ['session-plan', 'Trading session'],
    ['trades', 'Trade journal'],
    ['materials', 'Shopping list'],
    ['calculators', 'Saved calculators'],
  ]),
  section(
    'tutorials',
    'Tutorials',
    'Learn the tools, understand the numbers and plan your next move.',
    [['tutorials', 'Tutorials']],
    [],
    true,
  ),
  section(
    'account',
    'Account',
    'Manage your account and Destiny Board specialization.',
    [['account', 'Account & specialization']],
    [],
    true,
  ),
  section(
    'settings',
    'Settings',
    'Personalize your workspace, data collection and calculation assumptions.',
    [['settings', 'Settings']],
    [],
    true,
  ),
]);

const homeSection = navigationSections[0] as NavigationSection;

export const calculatorPages: Readonly<Record<string, PageId>> = Object.freeze({
  'city-trading': 'city-trading',
  'black-market': 'black-market',
  hearts: 'heart-transport',
  farming: 'farming',
  journals: 'journals',
  cooking: 'cooking',
  alchemy: 'alchemy',
  transmutation: 'transmutation',
  melding: 'artifacts',
  salvaging: 'salvaging',
  awakened: 'awakening-budget',
  overview: 'calculators',
});

/** Page id → its calculator tool id. */
const calculatorToolOfPage: ReadonlyMap<PageId, string> = new Map(
  Object.entries(calculatorPages).map(([tool, page]) => [page, tool]),
);

export const workshopPages: readonly PageId[] = Object.freeze(['artifacts', 'transmutation', 'salvaging']);

interface PageIndexEntry {
  id: PageId;
  label: string;
  group: string;
  keywords: string;
}

export const pageIndex: readonly PageIndexEntry[] = Object.freeze(
  navigationSections.flatMap((entry) =>
    [...entry.pages, ...entry.extraPages].map(([id, label]) =>
      Object.freeze({
        id,
        label: id === 'artifacts' ? 'Artifact melding' : label,
        group: entry.label,
        keywords: `${pageName(id)} ${calculatorToolOfPage.get(id) ?? ''}`,
      }),
    ),
  ),
);

export const pageLabels: ReadonlyMap<PageId, string> = new Map(
  pageIndex.map((entry) => [entry.id, entry.label]),
);

export const pageDescriptions: Readonly<Partial<Record<PageId, string>>> = Object.freeze({
  tutorials: 'Help, guides and how to use every calculator',
  home: 'Movers, volume and city statistics',
  'item-catalogue': 'Names, descriptions and city prices',
  'market-overview': 'Watchlist prices and observations',
  'in-city-trading': 'Buy orders to sell orders',
  opportunities: 'Compare trading profit and ROI',
  crafting: 'Recipes, materials and focus',
  refining: 'Resource returns and refining costs',
  'crafting-list': 'Saved batches and shopping list',
  trades: 'Recorded purchases, sales and realized profit',
  'session-plan': 'Plan your silver and trading session',
  'watchlists-alerts': 'Manage watched items and price alerts',
  settings: 'Appearance, cloud status and backups',
  account: 'Sign in and manage specialization',
});

export const brand = Object.freeze({
  name: 'Albion Trade Korva',
  shortName: 'Trade Korva',
  eyebrow: 'ALBION',
  tagline: 'Know the market. Plan your next move.',
});

const pageOfName: ReadonlyMap<string, PageId> = new Map(pageIndex.map(({ id }) => [pageName(id), id]));

export function sectionForPage(page: PageId): NavigationSection {
  return (
    navigationSections.find((entry) => [...entry.pages, ...entry.extraPages].some(([id]) => id === page)) ??
    homeSection
  );
}

/** The page of a stored or requested name, section label or page label; unknown names give Home. */
export function normalizePage(name: unknown): PageId {
  if (typeof name !== 'string') return 'home';
  if (name === 'Marketplace') return 'marketplace';
  const named = pageOfName.get(name);
  if (named) return named;
  const bySection = navigationSections.find((entry) => entry.label === name);
  if (bySection?.pages[0]) return bySection.pages[0][0];
  return pageIndex.find((entry) => entry.label === name)?.id ?? 'home';
}

/** Every page and extra page of a section, in order. */
export function sectionPages(entry: NavigationSection): readonly PageEntry[] {
  return [...entry.pages, ...entry.extraPages];
}
