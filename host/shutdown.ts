// The shutdown save and the guard before an install: what must reach the disk before the host
// lets the process go.

import { messageOf } from '../src/errors.ts';
import { type HostRuntime, liveWindow } from './host-services.ts';
import { PROTECTION_ADVICE, PROTECTION_UNAVAILABLE } from './messages.ts';

type Step = readonly [name: string, run: () => unknown];

/** The save's steps in order: producers stop before the stores they feed are flushed. */
function shutdownSteps(runtime: HostRuntime): Step[] {
  const services = runtime.services();
  return [
    // Other players stop seeing this run as online before anything else closes.
    ['marketplace presence', () => services.marketplace?.stop()],
    ['updater', () => services.updater?.stop()],
    ['collector', () => services.contributor?.stop()],
    ['weapon tracker', () => services.legendary?.flush()],
    ['catalogue scanner', () => services.catalogueMarket?.stop()],
    ['monitor', () => services.monitor?.stop()],
    ['market cache', () => services.provider?.flush()],
    ['trading sessions', () => runtime.pauseSessions()],
    ['trading store', () => services.store?.flush()],
    ['automatic backups', () => services.autoBackups?.stop()],
    ['window storage', () => liveWindow(runtime.state)?.flushStorage()],
    ['diagnostics', () => services.diagnostics?.flush()],
  ];
}

/** Runs every step even after one fails: a failed cache flush must not cost the trading records. */
export async function saveForShutdown(
  runtime: HostRuntime,
  writeError: (text: string) => void,
): Promise<void> {
  for (const [, step] of shutdownSteps(runtime)) {
    try {
      await step();
    } catch (error) {
      writeError(`Could not complete shutdown save: ${messageOf(error)}\n`);
    }
  }
}

/**
 * The guard an install runs first: with every store open and no restore under way, the sessions
 * pause, the stores flush and one backup is written, so an update never costs a record.
 */
export async function protectBeforeInstall(runtime: HostRuntime, preferences: unknown): Promise<void> {
  const { store, workspace, autoBackups } = runtime.services();
  if (runtime.state.restoring || workspace?.pending() || !store || !workspace || !autoBackups) {
    throw Object.assign(new Error(PROTECTION_UNAVAILABLE), { userMessage: PROTECTION_ADVICE });
  }
  await runtime.pauseSessions();
  await store.flush();
  await autoBackups.update(preferences);
  autoBackups.markDirty();
  await autoBackups.backupNow();
  // The page's storage reaches disk only when the browser closes cleanly. Closing it here would
  // leave the player without a window if the install then fails, so the shutdown that follows the
  // helper's commit does it; the helper waits for this process to end before replacing anything.
}

/** Pauses every open trading session at the given time. */
export async function pauseOpenSessions(runtime: HostRuntime, at: string): Promise<void> {
  const store = runtime.services().store;
  if (!store) return;
  const state = await store.read();
  for (const session of state.sessions) {
    if (session.closed) continue;
    const last = session.intervals.at(-1);
    if (last && last.end !== null) continue;
    await store.command({ action: 'sessionPause', id: session.id, at });
  }
}
