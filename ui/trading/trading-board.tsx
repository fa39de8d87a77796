// The trading board: one component behind the five trading pages, mounted once by the
// frame and drawn only while one of them is shown, so its records, timers and alert
// checks keep running whatever page is open.

import { Maximize2, Minimize2, TriangleAlert, X } from 'lucide-react';
import { pageName } from '../navigation.ts';
import { NoBridgeNotice } from '../no-bridge-notice.tsx';
import { useNavigation } from '../page-navigation.tsx';
import { AlertRulesEditor } from './alert-rules.tsx';
import { type Board, useBoard } from './board.ts';
import { isTradingPage, tradingPages } from './board-model.ts';
import { InCityTradingScreen } from './in-city-screen.tsx';
import { OpportunitiesPage } from './opportunities-page.tsx';
import { OpportunityDetail } from './opportunity-detail.tsx';
import { SessionPlanPage, SessionStrip } from './session-plan.tsx';
import { TradesPage } from './trades-page.tsx';
import './trading-board.css';
import './board-pages.css';

export const storageUnavailable =
  'Trading storage is loading or unavailable. Price lookup and existing calculators remain accessible.';

export function TradingBoardScreen() {
  const { page, openPage } = useNavigation();
  const board = useBoard(page, openPage);
  if (!isTradingPage(page)) return null;
  return (
    <section className="trading-board page-stack" aria-label="Trading board">
      {page === 'in-city-trading' ? null : <BoardToolbar board={board} />}
      {board.message ? (
        <p className="notice notice-info board-message" role="status">
          <span>{board.message}</span>
          <button
            type="button"
            className="icon-button"
            aria-label="Dismiss trading message"
            onClick={() => board.setMessage('')}
          >
            <X size={16} aria-hidden="true" />
          </button>
        </p>
      ) : null}
      <NoBridgeNotice page={page} />
      {board.loaded ? null : (
        <p className="notice notice-warn" role="alert">
          <TriangleAlert size={16} aria-hidden="true" />
          <span>{storageUnavailable}</span>
        </p>
      )}
      <SessionStrip board={board} />
      <BoardPage board={board} />
      {board.detail ? (
        <OpportunityDetail key={board.detail.opened} board={board} detail={board.detail} />
      ) : null}
    </section>
  );
}

function BoardToolbar({ board }: { board: Board }) {
  return (
    <nav className="board-toolbar" aria-label="Trading pages">
      {tradingPages.map((id) => (
        <button
          key={id}
          type="button"
          className={`button${id === board.page ? ' button-primary' : ''}`}
          aria-current={id === board.page ? 'page' : undefined}
          onClick={() => board.navigate(id)}
        >
          {pageName(id)}
        </button>
      ))}
      <button
        type="button"
        className="button board-compact-button"
        onClick={() => void board.toggleCompact()}
      >
        {board.compact ? (
          <Maximize2 size={16} aria-hidden="true" />
        ) : (
          <Minimize2 size={16} aria-hidden="true" />
        )}
        {board.compact ? 'Restore full window' : 'Compact · always on top'}
      </button>
    </nav>
  );
}

function BoardPage({ board }: { board: Board }) {
  switch (board.page) {
    case 'opportunities':
      return <OpportunitiesPage board={board} />;
    case 'session-plan':
      return <SessionPlanPage board={board} />;
    case 'trades':
      return <TradesPage board={board} />;
    case 'watchlists-alerts':
      return <AlertRulesEditor board={board} />;
    case 'in-city-trading':
      return <InCityTradingScreen board={board} />;
    default:
      return null;
  }
}
