export interface GameDataFolders {
  /** The dump folder the tables come from. */
  dump?: string;
  /** The folder the tables are written to. */
  output?: string;
}

export function staleReason(options?: GameDataFolders): string | null;
export function ensureGameData(options?: GameDataFolders): void;
