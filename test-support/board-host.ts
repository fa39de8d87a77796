// A trading board host for component tests: the trading channel answers through the real
// model over a state in memory, the file actions answer what the test gives, and the
// desktop channel reports a running monitor unless told otherwise.

import type { RequestOf } from '../src/bridge-contract.ts';
import { reduce, type TradingState } from '../src/ledger.ts';
import { fakeBridge } from './fake-market-varn.ts';

type Reply = (request: Record<string, unknown>) => Promise<unknown>;
const fileActions = new Set(['read', 'backup', 'export', 'importFile', 'restoreFile']);

export interface BoardHostOptions {
  files?: Partial<Record<string, Reply>>;
  desktop?: Partial<Record<string, Reply>>;
  catalogue?: Reply;
}

export function ledgerHost(initial: TradingState, options: BoardHostOptions = {}) {
  let state = initial;
  const sent: Record<string, unknown>[] = [];
  const bridge = fakeBridge({
    trading: async (request: RequestOf<'trading:action'>) => {
      const command = { ...request } as Record<string, unknown>;
      sent.push(command);
      const action = String(command.action);
      if (action === 'read') return state;
      if (fileActions.has(action)) {
        const answer = options.files?.[action];
        if (!answer) throw new Error(`No answer for ${action}`);
        return answer(command);
      }
      state = reduce(state, command);
      return state;
    },
    desktop: (request) => {
      const command = { ...request } as Record<string, unknown>;
      if (command.action === 'monitoring') return Promise.resolve({ backend: true, trayAvailable: false });
      sent.push(command);
      const answer = options.desktop?.[String(command.action)];
      return answer ? answer(command) : Promise.reject(new Error('Not answered'));
    },
    monitor: () => Promise.resolve({}),
    ...(options.catalogue ? { catalogue: options.catalogue as never } : {}),
  });
  return { bridge, sent, state: () => state };
}
