import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const APP_FOLDER_NAME = 'albion-trade-korva';

/**
 * The per-user application data folder. KORVA_USER_DATA overrides it (tests); `--smoke`
 * moves it under the working directory so a self-check never touches the real one.
 */
export function userDataFolder(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
  cwd: string = process.cwd(),
): string {
  if (argv.includes('--smoke')) return resolve(cwd, 'work', 'smoke-profile');
  const configured = env.KORVA_USER_DATA?.trim();
  if (configured) return resolve(cwd, configured);
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), APP_FOLDER_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_FOLDER_NAME);
  const config = env.XDG_CONFIG_HOME?.trim();
  return join(config?.startsWith('/') ? config : join(home, '.config'), APP_FOLDER_NAME);
}
