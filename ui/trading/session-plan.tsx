// The "Session plan" page: a budget spread over the best trades of one city, drawn
// from the watchlist, the session shortlist or both, saved per server; the timed
// trading session; and the strip that shows that session on every board page.

import { useCallback, useRef, useState } from 'react';
import { messageOf } from '../../src/errors.ts';
import { parseIsoInstant } from '../../src/iso-time.ts';
import { sessionSummary } from '../../src/ledger.ts';
import type { MarketObservation } from '../../src/market-types.ts';
import { allocate, opportunity, type TradeOpportunity } from '../../src/trading.ts';
import { useBridge } from '../bridge.ts';
import { formatAmount, formatSystemDateTime } from '../format.ts';
import { ItemIcon } from '../item-icon.tsx';
import { useManualPrices } from '../market/manual-prices.tsx';
import { fetchMarket, useMarketNotesScope } from '../market-requests.ts';
import { useAutoRefresh } from '../refresh-settings.tsx';
import type { Board } from './board.ts';
import {
  defaultSessionPlanner,
  methodChoices,
  methodLabel,
  overlayDefaults,
  type SessionPlanner,
  sessionSources,
  tradeCities,
  validateSessionSource,
} from './board-model.ts';
import { BoardMetric, CheckField, NumberField, SelectField } from './board-widgets.tsx';
import { committedCapital, isOpportunity, isTiming, openSession, savedPlan } from './opportunity-list.ts';
import { PresetPicker, type PresetTexts } from './preset-picker.tsx';

/** The candidates of the chosen source, each evaluated afresh at quantity 1. */
export function usePlanCandidates(board: Board): () => TradeOpportunity[] {
  const manual = useManualPrices();
  const { rows, planner, filter, rates, server, shortlist, sessionSource } = board;
  return useCallback(() => {
    const options = { rates, quantity: 1, recent: filter.recent, stale: filter.stale, now: Date.now() };
    const withManual = (row: TradeOpportunity['entry']) =>
      manual
        .apply([row as MarketObservation], { items: [String(row.item_id)], quality: row.quality })
        .find((applied) => applied.city === row.city) ?? row;
    const watched = rows
      .filter((row) => row.city === planner.city && (row.server ?? 'europe') === server)
      // The Black Market only buys: it is never the city of a single-city plan.
      .filter((row) => row.city !== 'Black Market')
      .map((row) => opportunity(row, row, { ...options, method: planner.method }))
      .filter(isOpportunity);
    const listed = shortlist
      .map((entry) =>
        opportunity(withManual(entry.entry), withManual(entry.exit), { ...options, method: entry.method }),
      )
      .filter(isOpportunity);
    if (sessionSource === 'watchlist') return watched;
    if (sessionSource === 'shortlist') return listed;
    return [...listed, ...watched];
  }, [manual, rows, planner, filter.recent, filter.stale, rates, server, shortlist, sessionSource]);
}

/** Fetches the shortlist's prices one quality at a time and lays them over the entries. */
function useShortlistRefresh(board: Board) {
  const bridge = useBridge();
  const [refreshing, setRefreshing] = useState(false);
  const keys = board.shortlist.map(
    (entry) => `${entry.item_id}|${entry.quality}|${entry.entry.city}|${entry.exit.city}`,
  );
  const scope = useMarketNotesScope(
    'Session shortlist',
    JSON.stringify(board.shortlist.map((entry) => [entry.item_id, entry.quality])),
  );
  const latest = useRef(board);
  latest.current = board;
  const running = useRef(false);

  const refresh = useCallback(async () => {
    const { shortlist, setShortlist, setMessage } = latest.current;
    if (shortlist.length === 0 || running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      const byQuality = new Map<number, string[]>();
      for (const entry of shortlist) {
        const ids = byQuality.get(entry.quality) ?? [];
        if (!ids.includes(entry.item_id)) ids.push(entry.item_id);
        byQuality.set(entry.quality, ids);
      }
      const fetched: MarketObservation[] = [];
      for (const [quality, items] of byQuality) {
        const result = await fetchMarket(bridge, { kind: 'prices', items, quality }, scope);
        fetched.push(...(Array.isArray(result.data) ? result.data : []));
      }
      const match = (entry: TradeOpportunity, city: unknown) =>
        fetched.find(
          (row) =>
            (row.server ?? 'europe') === entry.server &&
            row.item_id === entry.item_id &&
            row.quality === entry.quality &&
            row.city === city,
        );
      // Laid over the list as it is now: an entry removed meanwhile stays removed.
      setShortlist((current) =>
        current.map((entry) => ({
          ...entry,
          entry: match(entry, entry.entry.city) ?? entry.entry,
          exit: match(entry, entry.exit.city) ?? entry.exit,
        })),
      );
    } catch (error) {
      setMessage(`Shortlist refresh: ${messageOf(error)}`);
    } finally {
      running.current = false;
      setRefreshing(false);
    }
  }, [bridge, scope]);

  useAutoRefresh(refresh, {
    busy: refreshing,
    scope: JSON.stringify(keys),
    immediate: true,
    active: board.page === 'session-plan' && board.shortlist.length > 0,
  });
  return { refreshing, refresh };
}

export function SessionPlanPage({ board }: { board: Board }) {
  const { planner, setPlanner, state, server, loaded, busy, run, setMessage } = board;
  const candidates = usePlanCandidates(board);
  const { refreshing, refresh } = useShortlistRefresh(board);
  const session = openSession(state, server);
  const plan = savedPlan(state, server);
  const edit =
    <K extends keyof SessionPlanner>(field: K) =>
    (value: SessionPlanner[K]) =>
      setPlanner((current) => ({ ...current, [field]: value }));

  const buildBudgetPlan = async () => {
    try {
      const committed = planner.includeOpen ? committedCapital(state, server, plan) : 0;
      const allocation = allocate(candidates(), {
        ...planner,
        server,
        committed,
        recent: board.filter.recent,
        stale: board.filter.stale,
      });
      await run({
        action: 'plan',
        plan: { ...allocation, server, inputs: planner, createdAt: new Date().toISOString() },
      });
    } catch (error) {
      setMessage(messageOf(error));
    }
  };

  return (
    <div className="session-plan page-stack">
      <section className="panel page-stack">
        <div className="section-head board-head">
          <h2>Plan my session</h2>
          <div className="board-fields">
            <SelectField
              label="Plan candidate source"
              value={board.sessionSource}
              set={(value) => board.setSessionSource(validateSessionSource(value))}
              options={sessionSources}
            />
            <button
              type="button"
              className="button"
              disabled={board.shortlist.length === 0 || refreshing}
              onClick={() => void refresh()}
            >
              {refreshing ? 'Refreshing shortlist…' : 'Refresh shortlist'}
            </button>
          </div>
        </div>
        {board.shortlist.length > 0 ? (
          <ul className="shortlist">
            {board.shortlist.map((entry) => (
              <li key={entry.id}>
                <ItemIcon itemId={entry.item_id} quality={entry.quality} size="small" />
                <span>
                  <strong>{board.watchlist.itemName(entry.item_id)}</strong> · {entry.entry.city} · Q
                  {entry.quality}
                  <small className="muted">
                    {methodLabel(entry.method)} · inspected quantity {entry.quantity}
                  </small>
                </span>
                <button
                  type="button"
                  className="button button-quiet"
                  aria-label={`Remove shortlist ${entry.item_id}`}
                  onClick={() =>
                    board.setShortlist((current) => current.filter((kept) => kept.id !== entry.id))
                  }
                >
                  Remove
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <p className="muted">
          Single-city, highest estimated ROI first. Quantities are budget scenarios requiring in-game checks.
          Session duration does not predict order fills.
        </p>
        <div className="board-fields">
          <NumberField label="Available silver" value={planner.silver} set={edit('silver')} />
          <NumberField label="Cash / fee reserve" value={planner.reserve} set={edit('reserve')} />
          <NumberField label="Maximum capital per item" value={planner.perItem} set={edit('perItem')} />
          <NumberField label="Desired session minutes" value={planner.minutes} set={edit('minutes')} />
          <NumberField
            label="Minimum session item profit"
            value={planner.minProfit}
            set={edit('minProfit')}
          />
          <NumberField label="Maximum shortlist items" value={planner.maxItems} set={edit('maxItems')} />
          <SelectField label="Starting city" value={planner.city} set={edit('city')} options={tradeCities} />
          <SelectField
            label="Session trading method"
            value={planner.method}
            set={edit('method')}
            options={methodChoices}
          />
        </div>
        <div className="board-checks">
          <CheckField
            label="Deduct open inventory and previous unexecuted plan capital"
            value={planner.includeOpen}
            set={edit('includeOpen')}
          />
          <CheckField
            label="Require verified quantity"
            value={planner.requireDepth}
            set={edit('requireDepth')}
          />
          <CheckField label="Recent observations only" value={planner.recentOnly} set={edit('recentOnly')} />
        </div>
        <p className="muted">
          Available silver means your starting bankroll. If you enter current spendable cash, leave the
          open-inventory deduction off to avoid deducting it twice. Setup costs are already included in each
          allocation; the reserve is additional cash you choose to retain.
        </p>
        <div className="button-row">
          <button
            type="button"
            className="button button-primary"
            disabled={!loaded || busy}
            onClick={() => void buildBudgetPlan()}
          >
            Build budget plan
          </button>
          <button
            type="button"
            className="button"
            disabled={session !== undefined || !loaded || busy}
            onClick={() =>
              void run({
                action: 'sessionStart',
                id: crypto.randomUUID(),
                server,
                silver: planner.silver,
                reserve: planner.reserve,
                at: new Date().toISOString(),
              })
            }
          >
            Start session timer
          </button>
          <button
            type="button"
            className="button"
            onClick={() => {
              board.applyLatest();
              setMessage('Latest watchlist snapshot applied for planning.');
            }}
          >
            Use latest observations
          </button>
        </div>
        <StrategyPresets board={board} />
      </section>
      <SavedPlan board={board} />
    </div>
  );
}

const strategyPresetTexts: PresetTexts = {
  nameLabel: 'Planner preset name',
  placeholder: 'Strategy name',
  save: 'Save strategy',
  listLabel: 'Saved strategies',
  choose: 'Choose strategy',
};

function StrategyPresets({ board }: { board: Board }) {
  return (
    <PresetPicker
      board={board}
      kind="planner"
      texts={strategyPresetTexts}
      onChoose={(values) => board.setPlanner(overlayDefaults({ ...defaultSessionPlanner }, values))}
    />
  );
}

function SavedPlan({ board }: { board: Board }) {
  const plan = savedPlan(board.state, board.server);
  if (!plan) {
    return (
      <section className="panel board-empty">
        <strong>No saved session plan</strong>
        <p className="muted">
          Choose watchlist observations or add items from In-city trading, then build a plan above.
        </p>
      </section>
    );
  }
  const created = parseIsoInstant(plan.createdAt);
  return (
    <section className="panel page-stack saved-plan">
      <div className="board-metrics">
        <BoardMetric label="ALLOCATED SILVER" value={plan.allocated} />
        <BoardMetric label="UNALLOCATED SILVER" value={plan.remaining} />
        <BoardMetric label="RESERVE" value={plan.reserve} />
        <BoardMetric label="OPEN / RESERVED CAPITAL DEDUCTED" value={plan.committed} />
      </div>
      <div>
        <h3>Saved shortlist</h3>
        <p className="muted">
          Created {created === null ? plan.createdAt : formatSystemDateTime(created)} ·{' '}
          {String(plan.inputs.minutes)} minute preference · original estimate preserved
        </p>
      </div>
      {plan.selected.length === 0 ? (
        <p className="muted">No candidates passed the budget and evidence requirements.</p>
      ) : (
        plan.selected.map((pick) => (
          <div key={pick.id} className="plan-pick">
            <div className="plan-pick-text">
              <strong className="plan-pick-name">
                <ItemIcon itemId={pick.item_id} quality={pick.quality} size="small" />
                {board.watchlist.itemName(pick.item_id)} · {pick.quantity} units
              </strong>
              <small className="muted">
                {pick.entry.city} · {methodLabel(pick.method)}
              </small>
              <small className="muted">
                Capital {formatAmount(pick.calc.capital)} · estimated profit {formatAmount(pick.calc.profit)}{' '}
                · ROI {formatAmount(pick.calc.roi)}%
              </small>
              <small className="muted">Budget-based quantity; check both prices and depth.</small>
            </div>
            <div className="board-actions">
              <button
                type="button"
                className="button"
                onClick={() => board.openDetail({ opportunity: pick, live: false })}
              >
                Inspect evidence
              </button>
              <button
                type="button"
                className="button button-primary"
                disabled={board.busy || !board.loaded}
                onClick={() => void board.trackOpportunity(pick)}
              >
                Track this trade
              </button>
            </div>
          </div>
        ))
      )}
      <details className="board-group">
        <summary>{plan.rejected.length} rejected candidates</summary>
        <ul className="rejections">
          {plan.rejected.map((rejection, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rejections may share an id and reason
            <li key={index}>
              {(rejection.id ?? '').split('|')[2] ?? ''}: {rejection.reason}
            </li>
          ))}
        </ul>
      </details>
    </section>
  );
}

export function SessionStrip({ board }: { board: Board }) {
  const session = openSession(board.state, board.server);
  if (!session) return null;
  const totals = sessionSummary(board.state, session, Date.now());
  const timing = isTiming(session);
  const at = () => new Date().toISOString();
  return (
    <section className="session-strip" aria-label="Trading session">
      <strong>Active session · {formatAmount(totals.activeMs / 60_000)} min</strong>
      <span>
        Realized {formatAmount(totals.realized)} silver · {formatAmount(totals.silverPerHour)} / active hour
      </span>
      <span className={timing ? 'tone-profit' : 'tone-warn'}>
        {timing ? 'Timing active · auto-pause after 5 minutes idle' : 'Paused'}
      </span>
      <div className="board-actions">
        <button
          type="button"
          className="button"
          disabled={board.busy}
          onClick={() =>
            void board.run({ action: timing ? 'sessionPause' : 'sessionResume', id: session.id, at: at() })
          }
        >
          {timing ? 'Pause session' : 'Resume session'}
        </button>
        <button
          type="button"
          className="button"
          disabled={board.busy}
          onClick={() => void board.run({ action: 'sessionEnd', id: session.id, at: at() })}
        >
          End session
        </button>
      </div>
    </section>
  );
}
