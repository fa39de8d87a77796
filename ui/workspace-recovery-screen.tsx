// "Workspace & recovery" on the Backups tab: background monitoring, a complete export, and a
// restore from a chosen file or from one of the host's automatic backups.

import { useState } from 'react';
import { messageOf } from '../src/errors.ts';
import { isRecord } from '../src/safe-json.ts';
import { requestReload, useBridge } from './bridge.ts';
import { BackgroundMonitoringSetting } from './refresh-settings.tsx';
import { collectWorkspacePreferences } from './workspace-protection.tsx';

export const noWorkspaceHostMessage = 'Open the updated desktop application';

const checklist: readonly string[] = [
  'Select your game server and city.',
  'Confirm shared Premium and market fees below.',
  'Open Crafting or Refining and enter your city’s return rate and station charge.',
  'Enter your specialization in Account & specialization.',
  'Check price ages and reported volume before using a profit estimate.',
  'Export a workspace backup after saving your plans.',
];

type WorkspaceAction = 'export' | 'import';

export function WorkspaceRecoveryScreen() {
  const bridge = useBridge();
  const [working, setWorking] = useState(false);
  const [status, setStatus] = useState('');

  const runWorkspaceAction = async (action: WorkspaceAction, automatic: boolean) => {
    setWorking(true);
    try {
      const workspace = bridge?.workspace;
      if (typeof workspace !== 'function') throw new Error(noWorkspaceHostMessage);
      // The host writes them into the export, or keeps them as the copy taken before a restore.
      const preferences = collectWorkspacePreferences();
      const reply: unknown =
        action === 'export'
          ? await workspace({ action: 'export', preferences })
          : await workspace({ action: 'import', automatic, preferences });
      const answer = isRecord(reply) ? reply : {};
      if (answer.prepared === true) {
        setStatus('Backup validated. Restoring workspace…');
        // The host saves, pauses timed sessions and reloads; the start-up finishes the restore.
        await requestReload(bridge);
      } else if (answer.cancelled === true) {
        setStatus('Cancelled.');
      } else {
        setStatus(`Workspace backup saved: ${typeof answer.path === 'string' ? answer.path : ''}`);
      }
    } catch (error) {
      setStatus(messageOf(error));
    } finally {
      setWorking(false);
    }
  };

  return (
    <section className="panel page-stack workspace-recovery" aria-labelledby="workspace-recovery-title">
      <h2 id="workspace-recovery-title">Workspace &amp; recovery</h2>
      <BackgroundMonitoringSetting />
      <p className="muted">
        Background monitoring updates watched items and alerts for the selected server. Other pages refresh
        when visible. Reopen Trade Korva from its tray icon or your usual application shortcut. Choose Quit in
        the tray menu to stop it completely. Your computer must remain awake and online; monitoring resumes
        after sleep or a connection interruption.
      </p>
      <div className="button-row">
        <button
          type="button"
          className="button button-primary"
          disabled={working}
          onClick={() => void runWorkspaceAction('export', false)}
        >
          Export complete workspace
        </button>
        <button
          type="button"
          className="button"
          disabled={working}
          onClick={() => void runWorkspaceAction('import', false)}
        >
          Restore workspace backup
        </button>
        <button
          type="button"
          className="button"
          disabled={working}
          onClick={() => void runWorkspaceAction('import', true)}
        >
          Restore automatic backup
        </button>
      </div>
      <p className="muted">
        Includes all servers’ crafting plans, watched items, local specialization, cost profiles, appearance,
        trading records, sessions and alert rules. Account credentials and cached market data are excluded.
        Restore creates a recovery copy first.
      </p>
      {status ? (
        <p className="settings-status" role="status">
          {status}
        </p>
      ) : null}
      <details className="settings-details">
        <summary>First-use checklist</summary>
        <ol>
          {checklist.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      </details>
    </section>
  );
}
