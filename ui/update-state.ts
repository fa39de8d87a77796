// The page's copy of the host's update state. Whatever arrives is outside input: every field is
// read into its type, so a broken or hostile reply cannot show markup, NaN or a stray object.

import { isRecord } from '../src/safe-json.ts';
import type { UpdateOutcome, UpdatePhase, UpdateState } from '../src/update-types.ts';

const phases: readonly UpdatePhase[] = [
  'idle',
  'checking',
  'current',
  'available',
  'downloading',
  'ready',
  'preparing',
  'installing',
  'error',
];

export const updateBusyPhases: readonly UpdatePhase[] = [
  'checking',
  'downloading',
  'preparing',
  'installing',
];

const NOTES_LIMIT = 2_000;
const TEXT_LIMIT = 400;

/** Before the host answers: nothing known, nothing installable. */
export const initialUpdateState: UpdateState = {
  phase: 'idle',
  installedVersion: '',
  availableVersion: null,
  sizeBytes: 0,
  downloadedBytes: 0,
  progress: 0,
  checkedAt: null,
  error: '',
  notes: '',
  platform: '',
  supported: false,
  lastResult: null,
};

const text = (value: unknown, limit = TEXT_LIMIT): string =>
  typeof value === 'string' ? value.slice(0, limit) : '';
const optionalText = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value.slice(0, TEXT_LIMIT) : null;
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;

function readOutcome(value: unknown): UpdateOutcome | null {
  if (!isRecord(value) || (value.status !== 'installed' && value.status !== 'failed')) return null;
  return { status: value.status, version: text(value.version), code: text(value.code) };
}

/** The host's reply or pushed state as the screens read it; anything unreadable is the start state. */
export function readUpdateState(value: unknown): UpdateState {
  if (!isRecord(value)) return initialUpdateState;
  const phase = phases.find((known) => known === value.phase) ?? 'idle';
  return {
    phase,
    installedVersion: text(value.installedVersion),
    availableVersion: optionalText(value.availableVersion),
    sizeBytes: count(value.sizeBytes),
    downloadedBytes: count(value.downloadedBytes),
    progress: Math.min(100, Math.round(count(value.progress))),
    checkedAt: optionalText(value.checkedAt),
    error: text(value.error),
    notes: text(value.notes, NOTES_LIMIT),
    platform: text(value.platform, 40),
    supported: value.supported === true,
    lastResult: readOutcome(value.lastResult),
  };
}

const megabytes = new Intl.NumberFormat('en-GB', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** Decimal megabytes with one decimal: "123.5 MB". */
export function formatMegabytes(bytes: number): string {
  return `${megabytes.format(bytes / 1_000_000)} MB`;
}

/** The sidebar notice's text, or null when the state needs nothing of the player. */
export function updateNoticeText(state: UpdateState): string | null {
  const failed = state.lastResult?.status === 'failed';
  if (state.phase === 'downloading') return `Downloading update · ${state.progress}%`;
  if (state.phase === 'ready') return 'Update ready to install';
  if (failed && state.phase !== 'available') return 'Update needs attention';
  if (state.phase === 'available') return 'Update available';
  return null;
}
