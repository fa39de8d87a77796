export interface UiBundleFolders {
  /** The project folder the inputs are read from. */
  root?: string;
  /** The bundle folder (dist/). */
  dist?: string;
}

export const uiInputs: readonly string[];
export function uiStaleReason(options?: UiBundleFolders): string | null;
export function buildUiBundle(options?: { dist?: string; label?: string }): void;
export function ensureUiBundle(
  options?: UiBundleFolders & { build?: (options: UiBundleFolders & { label: string }) => void },
): void;
