// Whether the capture library the collector needs is installed: Npcap's wpcap.dll on Windows,
// the system's libpcap on Linux.

import { access, readdir } from 'node:fs/promises';
import { join, win32 } from 'node:path';

export type DriverCheck = () => Promise<boolean>;

type Access = (path: string) => Promise<void>;

/** Npcap's own folder first, then the WinPcap-compatible copy in System32. */
export function npcapCheck(options: { env: NodeJS.ProcessEnv; access?: Access }): DriverCheck {
  const reach = options.access ?? ((path: string) => access(path));
  const system32 = win32.join(options.env.SystemRoot || 'C:\\Windows', 'System32');
  const candidates = [win32.join(system32, 'Npcap', 'wpcap.dll'), win32.join(system32, 'wpcap.dll')];
  return async () => {
    for (const path of candidates) {
      try {
        await reach(path);
        return true;
      } catch {
        // try the next place
      }
    }
    return false;
  };
}

export const LIBRARY_FOLDERS = ['/usr/lib', '/lib', '/usr/lib64', '/lib64', '/usr/local/lib'];

const libpcapName = /^libpcap\.so(\.|$)/;

const listing = (folder: string): Promise<string[]> => readdir(folder).catch(() => []);

/** Looks for libpcap in the library folders and their multiarch subfolders (x86_64-linux-gnu, …). */
export function libpcapCheck(options: { folders?: readonly string[] } = {}): DriverCheck {
  const folders = options.folders ?? LIBRARY_FOLDERS;
  return async () => {
    for (const folder of folders) {
      const names = await listing(folder);
      if (names.some((name) => libpcapName.test(name))) return true;
      for (const sub of names.filter((name) => name.includes('-linux-'))) {
        if ((await listing(join(folder, sub))).some((name) => libpcapName.test(name))) return true;
      }
    }
    return false;
  };
}

/** The check of the system the host runs on. */
export function captureDriverCheck(env: NodeJS.ProcessEnv): DriverCheck {
  if (process.platform === 'win32') return npcapCheck({ env });
  if (process.platform === 'linux') return libpcapCheck();
  return async () => false;
}
