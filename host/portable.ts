// What running as the portable application means to the host: the executable to replace, where
// the updater helper ships, and the file names and header an executable has on this platform.

import { resolve } from 'node:path';

/** The running portable executable, or null when the host runs from a source checkout. */
export function portableTarget(env: NodeJS.ProcessEnv): string | null {
  const value = env.PORTABLE_EXECUTABLE_FILE?.trim();
  return value ? value : null;
}

/**
 * The folder that holds the updater helper and its `manifest.json`: beside the unpacked
 * application when packaged, in the checkout's `updater/bin` otherwise.
 */
export function helperDirectory(hostModuleDir: string, packaged: boolean): string {
  return packaged
    ? resolve(hostModuleDir, '..', '..', 'updater')
    : resolve(hostModuleDir, '..', 'updater', 'bin');
}

export interface ExecutableFormat {
  /** The extension an executable's name ends with ('' where executables have none). */
  extension: string;
  /** The bytes every executable of this platform begins with. */
  signature: Uint8Array;
  /** The release executable's file name, as the manifest names it. */
  releaseFilename: string;
  /** The updater helper's file name. */
  helperFilename: string;
  /** What the release is built for, as the updates screen names it. */
  label: string;
}

const windows: ExecutableFormat = Object.freeze({
  extension: '.exe',
  signature: Uint8Array.of(0x4d, 0x5a), // MZ
  releaseFilename: 'Albion-Market-Varn.exe',
  helperFilename: 'korva-updater.exe',
  label: 'Windows 64-bit',
});

const elf: ExecutableFormat = Object.freeze({
  extension: '',
  signature: Uint8Array.of(0x7f, 0x45, 0x4c, 0x46), // 0x7F E L F
  releaseFilename: 'Albion-Market-Varn',
  helperFilename: 'korva-updater',
  label: 'Linux 64-bit',
});

export function executableFormat(platform: NodeJS.Platform = process.platform): ExecutableFormat {
  return platform === 'win32' ? windows : elf;
}
