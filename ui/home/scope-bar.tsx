// "Market scope": what the dashboard scans, the scan's progress and its pause and refresh.

import { markets } from '../../src/trading-vocabulary.ts';
import type { DashboardScanState } from './dashboard-scan.ts';
import { DashboardSelect } from './dashboard-widgets.tsx';

interface ScopeChoices {
  category: string;
  tier: string;
  enchant: string;
  city: string;
  days: number;
}

interface ScopeSetters {
  setCategory(value: string): void;
  setTier(value: string): void;
  setEnchant(value: string): void;
  setCity(value: string): void;
  setDays(value: number): void;
}

export function scopeText({ category, tier, enchant, days }: ScopeChoices): string {
  const tiers = tier === 'all' ? 'All tiers' : `T${tier}`;
  const enchantments = enchant === 'all' ? 'All enchantments' : `.${enchant}`;
  return `${category} · ${tiers} · ${enchantments} · ${days} days`;
}

export function scanStatus(scan: DashboardScanState, paused: boolean): string {
  const state = paused
    ? 'Scan paused'
    : scan.busy
      ? 'Scanning market data…'
      : scan.error
        ? 'Scan interrupted'
        : 'Market scan ready';
  return `${state} · ${scan.loaded} / ${scan.total} selected items checked · Normal quality`;
}

const tiers = ['all', '0', '1', '2', '3', '4', '5', '6', '7', '8'];
const enchantments = ['all', '0', '1', '2', '3', '4'];

interface ScopeBarProps {
  scope: ScopeChoices;
  set: ScopeSetters;
  categories: readonly string[];
  scan: DashboardScanState;
  paused: boolean;
  tableError: string;
  onPause(): void;
  onRefresh(): void;
}

export function ScopeBar({
  scope,
  set,
  categories,
  scan,
  paused,
  tableError,
  onPause,
  onRefresh,
}: ScopeBarProps) {
  return (
    <section className="panel dashboard-scope" aria-labelledby="dashboard-scope-title">
      <div className="dashboard-scope-head">
        <div>
          <h2 id="dashboard-scope-title">Market scope</h2>
          <p className="dashboard-scope-text">{scopeText(scope)}</p>
        </div>
        <div className="dashboard-actions">
          <button type="button" className="button" onClick={onPause}>
            {paused ? 'Resume scan' : 'Pause scan'}
          </button>
          <button type="button" className="button button-primary" disabled={scan.busy} onClick={onRefresh}>
            Refresh dashboard
          </button>
        </div>
      </div>
      <div className="dashboard-controls">
        <DashboardSelect
          label="Dashboard city"
          value={scope.city}
          set={set.setCity}
          options={['All cities', ...markets]}
        />
        <DashboardSelect
          label="History window (days)"
          value={String(scope.days)}
          set={(value) => set.setDays(Number(value))}
          options={['3', '4', '7']}
        />
        <fieldset className="dashboard-filters">
          <legend>Item filters</legend>
          <DashboardSelect
            label="Dashboard category"
            value={scope.category}
            set={set.setCategory}
            options={categories}
          />
          <DashboardSelect label="Dashboard tier" value={scope.tier} set={set.setTier} options={tiers} />
          <DashboardSelect
            label="Dashboard enchantment"
            value={scope.enchant}
            set={set.setEnchant}
            options={enchantments}
          />
        </fieldset>
      </div>
      <p className="dashboard-status" role="status">
        {scanStatus(scan, paused)}
      </p>
      <progress
        className="dashboard-progress"
        aria-label="Dashboard scan progress"
        max={Math.max(1, scan.total)}
        value={scan.loaded}
      />
      {scan.error ? (
        <p className="notice notice-warn" role="alert">
          {scan.error} Loaded results remain visible. Refresh to retry.
        </p>
      ) : null}
      {tableError ? (
        <p className="notice notice-warn" role="alert">
          {tableError}
        </p>
      ) : null}
      <details className="dashboard-measures">
        <summary>How these statistics are measured</summary>
        <p className="muted">
          Statistics cover the selected items and available city records. Full-catalogue scans take longer.
          Price change compares daily average prices on the first and last completed UTC days of the chosen
          window. Missing endpoint prices are excluded from movers.
        </p>
      </details>
    </section>
  );
}
