// The shared contexts around the App root, outermost first. Each provider may
// read every context outside it; later providers take their fixed place below.

import type { ReactNode } from 'react';
import { AppRoot } from './app-root.tsx';
import { AppearanceProvider } from './appearance.tsx';
import { WorkspaceErrorBoundary } from './error-boundary.tsx';
import { ManualPricesProvider } from './market/manual-prices.tsx';
import { RefreshSettingsProvider } from './refresh-settings.tsx';

export function WorkspaceStack({ children = <AppRoot /> }: { children?: ReactNode }) {
  return (
    <WorkspaceErrorBoundary>
      <AppearanceProvider>
        <RefreshSettingsProvider>
          {/* In this order: account, manual prices and update providers. */}
          <ManualPricesProvider>{children}</ManualPricesProvider>
        </RefreshSettingsProvider>
      </AppearanceProvider>
    </WorkspaceErrorBoundary>
  );
}
