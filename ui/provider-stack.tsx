// The shared contexts around the App root, outermost first. Each provider may
// read every context outside it; later providers take their fixed place below.

import type { ReactNode } from 'react';
import type { MarketVarn } from '../src/bridge-contract.ts';
import { AccountProvider } from './account/account-context.tsx';
import { AppRoot } from './app-root.tsx';
import { AppearanceProvider } from './appearance.tsx';
import { BridgeProvider } from './bridge.ts';
import { WorkspaceErrorBoundary } from './error-boundary.tsx';
import { ManualPricesProvider } from './market/manual-prices.tsx';
import { RefreshSettingsProvider } from './refresh-settings.tsx';
import { UpdateProvider } from './updates.tsx';

interface WorkspaceStackProps {
  /** The host bridge; outside the boundary, so the recovery screen can still ask for a reload. */
  bridge: MarketVarn | undefined;
  children?: ReactNode;
}

export function WorkspaceStack({ bridge, children = <AppRoot /> }: WorkspaceStackProps) {
  return (
    <BridgeProvider bridge={bridge}>
      <WorkspaceErrorBoundary>
        <AppearanceProvider>
          <RefreshSettingsProvider>
            {/* In this order: account, manual prices and update providers. */}
            <AccountProvider>
              <ManualPricesProvider>
                <UpdateProvider>{children}</UpdateProvider>
              </ManualPricesProvider>
            </AccountProvider>
          </RefreshSettingsProvider>
        </AppearanceProvider>
      </WorkspaceErrorBoundary>
    </BridgeProvider>
  );
}
