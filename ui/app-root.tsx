// The workspace below the shared providers: the calculation settings, the watchlist,
// the clock, where the player is and what screens hand each other, around the frame.

import { CalculationProvider } from './calculators/calculation-context.tsx';
import { ClockTickProvider } from './clock-tick.tsx';
import { HandOffProvider } from './hand-offs.tsx';
import { NavigationProvider } from './page-navigation.tsx';
import { WatchlistProvider } from './watchlist-context.tsx';
import { WorkspaceFrame } from './workspace-frame.tsx';

export function AppRoot() {
  return (
    <CalculationProvider>
      <WatchlistProvider>
        <ClockTickProvider>
          <NavigationProvider>
            <HandOffProvider>
              <WorkspaceFrame />
            </HandOffProvider>
          </NavigationProvider>
        </ClockTickProvider>
      </WatchlistProvider>
    </CalculationProvider>
  );
}
