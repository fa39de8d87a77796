import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// The Debian wrapper script mangles arguments; the real binary is driven directly.
const knownLocations: Record<string, string[]> = {
  linux: [
    '/usr/lib/chromium/chromium',
    '/usr/lib/chromium-browser/chromium-browser',
    '/opt/google/chrome/chrome',
    '/usr/bin/google-chrome',
    '/usr/bin/microsoft-edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
    'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
  darwin: ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
};

const pathNames = ['chromium', 'chromium-browser', 'google-chrome', 'chrome', 'msedge'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Finds a Chromium-family browser: the KORVA_BROWSER setting, the usual install places, then PATH. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | null {
  const configured = env.KORVA_BROWSER?.trim();
  if (configured) return executable(configured) ? configured : null;
  for (const candidate of knownLocations[platform] ?? []) if (executable(candidate)) return candidate;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of pathNames) {
      const candidate = join(folder, platform === 'win32' ? `${name}.exe` : name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export const runningAsRoot = (): boolean => process.getuid?.() === 0;
