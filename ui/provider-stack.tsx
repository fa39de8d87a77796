// The shared contexts around the App root, outermost first. Each provider may
// read every context outside it; later providers take their fixed place below.

import type { ReactNode } from 'react';
import { AppRoot } from './app-root.tsx';
import { AppearanceProvider } from './appearance.tsx';
import { WorkspaceErrorBoundary } from './error-boundary.tsx';

export function WorkspaceStack({ children = <AppRoot /> }: { children?: ReactNode }) {
  return (
    <WorkspaceErrorBoundary>
      <AppearanceProvider>
        {/* In this order: refresh settings, account, manual prices and update providers. */}
        {children}
      </AppearanceProvider>
    </WorkspaceErrorBoundary>
  );
}
