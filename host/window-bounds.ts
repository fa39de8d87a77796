// Where the window opens: the bounds saved at its last move or resize, when they still fit a display.

import { join } from 'node:path';
import { errorCode } from '../src/errors.ts';
import type { Report } from '../src/runtime.ts';
import { isRecord, readJsonDocument } from '../src/safe-json.ts';
import { writeFileAtomic } from './atomic-write.ts';
import { readFileCapped } from './capped-read.ts';
import { MINIMUM_SIZE } from './compact-mode.ts';
import { SAVED_FILE_TOO_LARGE } from './messages.ts';
import type { Rect, ScreenService } from './platform/types.ts';

export const WINDOW_STATE_FILE = 'window-state.json';
const DEFAULT_SIZE = { width: 1460, height: 960 } as const;
const MAX_FILE_CHARS = 4096;

type OpeningBounds = Partial<Rect> & { width: number; height: number };

const wholeNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value);

/** The saved rectangle when every value is a whole number, else null. */
export function parseSavedBounds(text: string): Rect | null {
  let value: unknown;
  try {
    value = readJsonDocument(text, { maxLength: MAX_FILE_CHARS });
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (!wholeNumber(x) || !wholeNumber(y) || !wholeNumber(width) || !wholeNumber(height)) return null;
  return { x, y, width, height };
}

function overlapArea(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Saved bounds are used only when large enough and overlapping the work area of the display they
 * lie closest to; otherwise the default size at the platform's default place. With no display
 * information at all, a large enough rectangle is trusted.
 */
export function chooseBounds(saved: Rect | null, workAreas: readonly Rect[]): OpeningBounds {
  const fallback = { ...DEFAULT_SIZE };
  if (!saved || saved.width < MINIMUM_SIZE.width || saved.height < MINIMUM_SIZE.height) return fallback;
  if (workAreas.length === 0) return saved;
  let area = workAreas[0] as Rect;
  for (const candidate of workAreas)
    if (overlapArea(saved, candidate) > overlapArea(saved, area)) area = candidate;
  const overlaps =
    saved.x < area.x + area.width &&
    saved.y < area.y + area.height &&
    saved.x + saved.width > area.x &&
    saved.y + saved.height > area.y;
  return overlaps ? saved : fallback;
}

/** The bounds to open with; a damaged or oversized file is left as it is, reported, and not used. */
export async function restoreBounds(
  directory: string,
  screen: ScreenService,
  report: Report = () => undefined,
): Promise<OpeningBounds> {
  let saved: Rect | null = null;
  try {
    saved = parseSavedBounds(
      await readFileCapped(join(directory, WINDOW_STATE_FILE), MAX_FILE_CHARS, SAVED_FILE_TOO_LARGE),
    );
    if (!saved) report('window-state-read-failed', { code: 'INVALID' });
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') report('window-state-read-failed', { code: errorCode(error) });
    saved = null;
  }
  if (!saved) return { ...DEFAULT_SIZE };
  return chooseBounds(saved, await screen.workAreas().catch(() => []));
}

/** Through a temporary sibling: a write cut short must not leave a half file the next start reads. */
export function saveBounds(directory: string, bounds: Rect): Promise<void> {
  const { x, y, width, height } = bounds;
  return writeFileAtomic(join(directory, WINDOW_STATE_FILE), JSON.stringify({ x, y, width, height }));
}
