// The navigation tables every part of the frame reads: sections and their pages,
// the page index of the quick switch, the calculator tool map and the brand.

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

export type PageEntry = readonly [id: string, label: string];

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
  section('home', 'Home', 'Follow the market, one view at a time.', [['Home', 'Overview']]),
  section('market', 'Market prices', 'Find items, compare cities and follow your watchlist.', [
    ['Item catalogue', 'All items'],
    ['Market overview', 'Watchlist'],
    ['Watchlists & alerts', 'Alerts'],
  ]),
  section('trading', 'Trading', 'Compare routes and order prices before you commit your silver.', [
    ['In-city trading', 'In-city'],
    ['City trading', 'City-to-city'],
    ['Black market', 'Black Market'],
    ['Heart transport', 'Heart transport'],
    ['Opportunities', 'Watchlist routes'],
  ]),
  section(
    'production',
    'Craft & refine',
    'Choose a recipe, set a quantity and compare your returns.',
    [
      ['Crafting', 'Crafting'],
      ['Refining', 'Refining'],
      ['Cooking', 'Cooking'],
      ['Alchemy', 'Alchemy'],
      ['Artifacts', 'Workshop'],
    ],
    [
      ['Transmutation', 'Transmutation'],
      ['Salvaging', 'Salvaging'],
    ],
  ),
  section('islands', 'Islands', 'Plan crops, animals and laborer returns.', [
    ['Farming', 'Farming & breeding'],
    ['Journals', 'Journals'],
  ]),
  section('weapons', 'Awakened weapons', 'Track individual weapons and plan their upgrades.', [
    ['Weapon tracker', 'Your weapons'],
    ['Awakening budget', 'Upgrade calculator'],
  ]),
  section('marketplace', 'Albion Korva Marketplace', 'Buy and sell directly with other Albion players.', [
    ['Trade Korva Marketplace', 'Player listings'],
  ]),
  section('plans', 'Plans & journal', 'Your saved batches, shopping lists and trading results.', [
    ['Crafting list', 'Saved batches'],
    ['Session plan', 'Trading session'],
    ['Trades', 'Trade journal'],
    ['Materials', 'Shopping list'],
    ['Calculators', 'Saved calculators'],
  ]),
  section(
    'tutorials',
    'Tutorials',
    'Learn the tools, understand the numbers and plan your next move.',
    [['Tutorials', 'Tutorials']],
    [],
    true,
  ),
  section(
    'account',
    'Account',
    'Manage your account and Destiny Board specialization.',
    [['Account & specialization', 'Account & specialization']],
    [],
    true,
  ),
  section(
    'settings',
    'Settings',
    'Personalize your workspace, data collection and calculation assumptions.',
    [['Settings & sources', 'Settings']],
    [],
    true,
  ),
]);

const homeSection = navigationSections[0] as NavigationSection;

export const calculatorPages: Readonly<Record<string, string>> = Object.freeze({
  'city-trading': 'City trading',
  'black-market': 'Black market',
  hearts: 'Heart transport',
  farming: 'Farming',
  journals: 'Journals',
  cooking: 'Cooking',
  alchemy: 'Alchemy',
  transmutation: 'Transmutation',
  melding: 'Artifacts',
  salvaging: 'Salvaging',
  awakened: 'Awakening budget',
  overview: 'Calculators',
});

/** Page id → its calculator tool id. */
export const calculatorToolOfPage: ReadonlyMap<string, string> = new Map(
  Object.entries(calculatorPages).map(([tool, page]) => [page, tool]),
);

export const workshopPages: readonly string[] = Object.freeze(['Artifacts', 'Transmutation', 'Salvaging']);

export interface PageIndexEntry {
  id: string;
  label: string;
  group: string;
  keywords: string;
}

export const pageIndex: readonly PageIndexEntry[] = Object.freeze(
  navigationSections.flatMap((entry) =>
    [...entry.pages, ...entry.extraPages].map(([id, label]) =>
      Object.freeze({
        id,
        label: id === 'Artifacts' ? 'Artifact melding' : label,
        group: entry.label,
        keywords: `${id} ${calculatorToolOfPage.get(id) ?? ''}`,
      }),
    ),
  ),
);

export const pageLabels: ReadonlyMap<string, string> = new Map(
  pageIndex.map((entry) => [entry.id, entry.label]),
);

export const pageDescriptions: Readonly<Record<string, string>> = Object.freeze({
  Tutorials: 'Help, guides and how to use every calculator',
  Home: 'Movers, volume and city statistics',
  'Item catalogue': 'Names, descriptions and city prices',
  'Market overview': 'Watchlist prices and observations',
  'In-city trading': 'Buy orders to sell orders',
  Opportunities: 'Compare trading profit and ROI',
  Crafting: 'Recipes, materials and focus',
  Refining: 'Resource returns and refining costs',
  'Crafting list': 'Saved batches and shopping list',
  Trades: 'Recorded purchases, sales and realized profit',
  'Session plan': 'Plan your silver and trading session',
  'Watchlists & alerts': 'Manage watched items and price alerts',
  'Settings & sources': 'Appearance, cloud status and backups',
  'Account & specialization': 'Sign in and manage specialization',
});

export const brand = Object.freeze({
  name: 'Albion Trade Korva',
  shortName: 'Trade Korva',
  eyebrow: 'ALBION',
  tagline: 'Know the market. Plan your next move.',
});

const pageIds: ReadonlySet<string> = new Set(pageIndex.map((entry) => entry.id));

export function isPageId(name: unknown): name is string {
  return typeof name === 'string' && pageIds.has(name);
}

export function sectionForPage(page: string): NavigationSection {
  return (
    navigationSections.find((entry) => [...entry.pages, ...entry.extraPages].some(([id]) => id === page)) ??
    homeSection
  );
}

/** The page id for any stored or requested name; unknown names give "Home". */
export function normalizePage(name: unknown): string {
  if (typeof name !== 'string') return 'Home';
  if (name === 'Marketplace') return 'Trade Korva Marketplace';
  if (pageIds.has(name)) return name;
  const bySection = navigationSections.find((entry) => entry.label === name);
  if (bySection?.pages[0]) return bySection.pages[0][0];
  return pageIndex.find((entry) => entry.label === name)?.id ?? 'Home';
}

/** Every page and extra page of a section, in order. */
export function sectionPages(entry: NavigationSection): readonly PageEntry[] {
  return [...entry.pages, ...entry.extraPages];
}
