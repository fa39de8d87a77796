// What the self-update tells the page: where it stands, which release it knows and how the last
// install ended. Shared by the host's updater and the page's update screens.

/*
 * Phases:
 *
 *   idle ──check──▶ checking ──▶ available | current | error
 *   idle | available | current | error ──download──▶ downloading ──▶ ready | current | error
 *                                                        └──cancel──▶ available
 *   ready ──install──▶ preparing ──commit──▶ installing ──▶ (the application quits)
 *                          └──failure──▶ ready (the verified download stays for a retry)
 */
export type UpdatePhase =
  | 'idle'
  | 'checking'
  | 'available'
  | 'current'
  | 'downloading'
  | 'ready'
  | 'preparing'
  | 'installing'
  | 'error';

/** How the helper left the last install, as it wrote it in `last-result.json`. */
export interface UpdateOutcome {
  status: 'installed' | 'failed';
  version: string;
  code: string;
}

export interface UpdateState {
  phase: UpdatePhase;
  installedVersion: string;
  /** The latest release's version, once a check or download has read it. */
  availableVersion: string | null;
  sizeBytes: number;
  /** Bytes received by the running download. */
  downloadedBytes: number;
  /** Whole percent of the download, 0 to 100. */
  progress: number;
  /** The last successful check, ISO 8601 UTC. */
  checkedAt: string | null;
  /** The sentence of the last failure, or empty. */
  error: string;
  notes: string;
  /** What the releases are built for ("Windows 64-bit"). */
  platform: string;
  /** Whether installing from inside the application can work (it runs as the portable executable). */
  supported: boolean;
  lastResult: UpdateOutcome | null;
}
