import type { CompactState } from '../src/bridge-contract.ts';
import { type HostState, liveWindow } from './host-services.ts';
import { WINDOW_CLOSED } from './messages.ts';

export const MINIMUM_SIZE = { width: 1050, height: 720 } as const;
const COMPACT_MINIMUM = { width: 580, height: 450 } as const;
const COMPACT_SIZE = { width: 650, height: 720 } as const;

/** Switches between the normal window and the small always-on-top one, and back to the bounds it left. */
export async function switchCompact(state: HostState): Promise<CompactState> {
  const window = liveWindow(state);
  if (!window) throw new Error(WINDOW_CLOSED);
  if (state.compact.kind === 'normal') {
    state.compact = { kind: 'compact', normalBounds: await window.getNormalBounds() };
    await window.setMinimumSize(COMPACT_MINIMUM.width, COMPACT_MINIMUM.height);
    await window.setBounds({ ...COMPACT_SIZE });
    await window.setAlwaysOnTop(true);
  } else {
    const { normalBounds } = state.compact;
    state.compact = { kind: 'normal' };
    await window.setAlwaysOnTop(false);
    // Bounds first: a minimum raised while the window is still small makes the window grow it to
    // the minimum, and that resize can land after the restore.
    await window.setBounds(normalBounds);
    await window.setMinimumSize(MINIMUM_SIZE.width, MINIMUM_SIZE.height);
  }
  return { compact: state.compact.kind === 'compact', alwaysOnTop: window.isAlwaysOnTop() };
}
