// Places on the settings page kept for screens that join it later: the cloud collection and
// collector screens, and the updates screen. Until then each shows what those screens show
// without a host service to ask, and asks the host nothing.

import { RefreshCw, TriangleAlert } from 'lucide-react';

/** The "Data & collection" screens below "Download market data". */
export function CollectionScreensSlot() {
  return (
    <>
      <section
        className="panel page-stack"
        aria-labelledby="cloud-collection-title"
        data-slot="cloud-collection"
      >
        <h2 id="cloud-collection-title">Cloud market collection</h2>
        <p className="muted">
          Reopen the app with internet access to retrieve collected data. The local automatic-refresh control
          only affects this computer. Account specializations sync online; trade records, saved crafting plans
          and other workspace settings remain on this computer.
        </p>
      </section>
      <section className="panel page-stack" aria-labelledby="collector-title" data-slot="collector">
        <h2 id="collector-title">Contribute game observations</h2>
        <p className="muted">Contribute marketplace observations directly from Trade Korva.</p>
      </section>
    </>
  );
}

/** The "Updates" section: the application's state before the host reports one. */
export function UpdatesScreenSlot() {
  return (
    <section className="panel page-stack" aria-labelledby="updates-title" data-slot="updates">
      <h2 id="updates-title">Application updates</h2>
      <p>Installed version: Desktop application</p>
      <div className="button-row">
        <button type="button" className="button" disabled>
          <RefreshCw size={16} aria-hidden="true" />
          Check for updates
        </button>
      </div>
      <p className="muted">
        Updates replace this application in its current folder. Your settings, watchlists, account sign-in and
        saved plans stay on this computer.
      </p>
      <p className="notice notice-warn">
        <TriangleAlert size={16} aria-hidden="true" />
        <span>In-app installation is available in the downloaded portable Windows application.</span>
      </p>
      <p className="muted">
        Korva checks on launch and every six hours while running. Updates download only when you choose to
        install them.
      </p>
    </section>
  );
}
