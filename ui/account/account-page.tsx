// The page "Account & specialization": the access panel, the page notice, the specialization
// editor and the support panel.
import { useState } from 'react';
import { NoBridgeNotice } from '../no-bridge-notice.tsx';
import { AccountAccessPanel } from './account-access-panel.tsx';
import { useAccount } from './account-context.tsx';
import { SpecializationEditor } from './specialization-editor.tsx';
import { SupportRequestsPanel } from './support-panel.tsx';
import './account.css';

export function AccountSpecializationPage() {
  const account = useAccount();
  const [dirty, setDirty] = useState(false);
  const [notice, setNotice] = useState('');
  const [reloads, setReloads] = useState(0);
  return (
    <div className="page-stack account-page">
      <NoBridgeNotice page="account" />
      <AccountAccessPanel
        account={account}
        dirty={dirty}
        onReloaded={() => setReloads((count) => count + 1)}
      />
      {notice ? (
        <p className="notice notice-info" role="status">
          {notice}
        </p>
      ) : null}
      <SpecializationEditor
        account={account}
        reloads={reloads}
        onDirtyChange={setDirty}
        onNotice={setNotice}
      />
      <SupportRequestsPanel account={account} />
    </div>
  );
}
