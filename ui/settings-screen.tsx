// The "Settings & sources" page: appearance and background monitoring for now.

import { AppearanceSettings } from './appearance.tsx';
import { NoBridgeNotice } from './no-bridge-notice.tsx';
import type { PageProps } from './pages.tsx';
import { BackgroundMonitoringSetting } from './refresh-settings.tsx';

/** The session view naming the tab the page opens on; "View collection status" sets it. */
export const settingsTabView = 'settings-tab';

export function SettingsScreen({ page }: PageProps) {
  return (
    <div className="page-stack">
      <NoBridgeNotice page={page} />
      <div className="panel">
        <AppearanceSettings />
      </div>
      <section className="panel page-stack" aria-labelledby="background-monitoring-title">
        <h2 id="background-monitoring-title">Background monitoring</h2>
        <BackgroundMonitoringSetting />
      </section>
    </div>
  );
}
