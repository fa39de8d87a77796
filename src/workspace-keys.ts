// The keys of the UI's local storage that make up the workspace preferences: the
// global ones, and the per-server ones that carry their server as a key prefix.

import { serverKeyPrefix } from './refresh.ts';
import { type Server, servers } from './trading-vocabulary.ts';

const globalKeys: ReadonlySet<string> = new Set([
  'ui-theme',
  'ui-density',
  'auto-refresh-minutes',
  'background-monitoring',
  'game-server',
  'last-page',
  'local-specializations',
]);

const productionScreens = ['craft', 'refine', 'cooking', 'alchemy'] as const;
export const productionCityKeys = productionScreens.flatMap((screen) =>
  ['buy-city', 'sell-city', 'craft-city'].map((suffix) => `${screen}-${suffix}`),
);
export const materialCityKeys = productionScreens.map((screen) => `${screen}-material-cities`);
export const productionQuantityKeys = [
  ...productionScreens.map((screen) => `${screen}-target`),
  'craft-return-rate',
  'refine-return-rate',
  'craft-station',
  'refine-station',
  'matbatch',
];

const regionalKeys: ReadonlySet<string> = new Set([
  'economy-settings',
  'economy-plans',
  'market-quality',
  'manual-prices',
  'items',
  'settings',
  'trading-rates',
  'crafting-plans',
  'plan-Artifacts',
  'salvage',
  'materials',
  'trading-filter',
  'trading-planner',
  'trading-favorites',
  'trade-notifications',
  'session-shortlist',
  'session-source',
  ...productionQuantityKeys,
  ...productionCityKeys,
  ...materialCityKeys,
]);

// Raw text, not JSON: these two are written by the UI as plain strings.
export const rawKeys: ReadonlySet<string> = new Set(['game-server', 'last-page']);

/** The key without its one server prefix, and the server it belongs to. */
export function splitKey(key: string): { bare: string; server: Server } {
  for (const server of servers) {
    const prefix = serverKeyPrefix(server);
    if (prefix !== '' && key.startsWith(prefix)) return { bare: key.slice(prefix.length), server };
  }
  return { bare: key, server: 'europe' };
}

/** True for a global key, or a per-server key with at most one `west:`/`east:` prefix. */
export function workspaceKey(key: unknown): key is string {
  if (typeof key !== 'string') return false;
  if (globalKeys.has(key)) return true;
  return regionalKeys.has(splitKey(key).bare);
}
