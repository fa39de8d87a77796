// Switching the game server: the old server's requests are cancelled, the choice is
// stored, and the window reloads onto the new server's own records.

import { useCallback, useState } from 'react';
import { messageOf } from '../src/errors.ts';
import type { Server } from '../src/market-types.ts';
import { useBridge } from './bridge.ts';
import { gameServer, saveStored } from './stored.ts';

export const serverSaveFailedMessage =
  'The game server could not be saved on this computer. Free disk space and try again.';

export function useServerSwitch(): {
  server: Server;
  switchServer(to: Server): Promise<void>;
  error: string;
} {
  const server = gameServer();
  const bridge = useBridge();
  const [error, setError] = useState('');

  const switchServer = useCallback(
    async (to: Server) => {
      if (to === server) return;
      setError('');
      if (bridge) {
        try {
          await bridge.cancel(server);
        } catch (failure) {
          console.error('Workspace screen failed:', messageOf(failure));
        }
      }
      // Reloading onto the old server after a failed write would look like a switch that happened.
      if (!saveStored('game-server', to)) {
        saveStored('game-server', server);
        setError(serverSaveFailedMessage);
        return;
      }
      try {
        if (bridge) await bridge.desktop({ action: 'reload' });
        else window.location.reload();
      } catch (failure) {
        // Without the reload this window still shows the old server: keep storage saying so too.
        saveStored('game-server', server);
        setError(messageOf(failure));
      }
    },
    [bridge, server],
  );

  return { server, switchServer, error };
}
