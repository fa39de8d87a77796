// What the market-data collector service reports across the bridge.

/** The collector's own numbering of the game servers: 1 west, 2 east, 3 europe. */
export type CollectorServer = 1 | 2 | 3;

/** The help pages the contribution panel links to. */
export const contributionLinks = ['driver', 'help', 'source'] as const;
export type ContributionLink = (typeof contributionLinks)[number];

export interface CollectorStatus {
  builtIn: true;
  /** The bundled collector matched its manifest. */
  available: boolean;
  /** The system's capture library was found. */
  driverDetected: boolean;
  running: boolean;
  stopping: boolean;
  busy: boolean;
  /** A collector runs and was started with weapon capture. */
  legendaryEnabled: boolean;
  startedAt: string | null;
  lastUpload: string | null;
  uploads: number;
  lastActivity: string | null;
  captureReady: boolean;
  encrypted: boolean;
  server: CollectorServer | null;
  message: string;
  error: string;
  engineVersion: string;
  destination: 'public-aodp';
}
