// The opportunity detail's check against in-game results: the trade as estimated,
// frozen when the player captures it.

import { useContext } from 'react';
import type { TradeOpportunity } from '../../src/trading.ts';
import { appVersion, captureTradeSnapshot } from '../calculators/game-check.ts';
import { GameCheckPanel } from '../calculators/game-check-panel.tsx';
import { WatchlistContext } from '../watchlist-context.tsx';

export function TradeCheckPanel({ opportunity }: { opportunity: TradeOpportunity }) {
  const name = useContext(WatchlistContext)?.itemName;
  return (
    <GameCheckPanel
      key={opportunity.id}
      capture={() => captureTradeSnapshot({ opportunity, appVersion })}
      {...(name ? { name } : {})}
    />
  );
}
