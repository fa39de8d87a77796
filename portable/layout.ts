// How the portable executable is put together: its assets, the folders it unpacks and the names
// its programs carry on each platform. Shared by the packaging script and the launcher.

export const PAYLOAD_ASSET = 'payload';
export const DIGEST_ASSET = 'payload-digest';
/** The application, laid out like the repository: `app/host/main.mjs`, `app/dist`, `app/data`… */
export const APP_FOLDER = 'app';
/** Beside `app`: `../../updater` from the host's module folder holds the helper and its manifest. */
export const HELPER_FOLDER = 'updater';
export const HELPER_MANIFEST = 'manifest.json';
/** Under the user-data folder: one unpacked folder per payload digest. */
export const UNPACK_FOLDER = 'portable';

export function executableName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'Albion-Market-Varn.exe' : 'Albion-Market-Varn';
}

export function helperName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'korva-updater.exe' : 'korva-updater';
}
