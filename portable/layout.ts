// How the portable executable is put together: its assets and the folders it unpacks (the names
// its programs carry on each platform are the host's `executableFormat`). Shared by the packaging
// script and the launcher.

export const PAYLOAD_ASSET = 'payload';
export const DIGEST_ASSET = 'payload-digest';
/** The application, laid out like the repository: `app/host/main.mjs`, `app/dist`, `app/data`… */
export const APP_FOLDER = 'app';
/** Beside `app`: `../../updater` from the host's module folder holds the helper and its manifest. */
export const HELPER_FOLDER = 'updater';
export const HELPER_MANIFEST = 'manifest.json';
/** Under the user-data folder: one unpacked folder per payload digest. */
export const UNPACK_FOLDER = 'portable';
