import { readFile } from 'node:fs/promises';
import path, { extname, type PlatformPath } from 'node:path';

export const APP_ORIGIN = 'https://app.korva.invalid';
export const ITEM_IMAGE_ORIGIN = 'https://render.albiononline.com';

export const contentSecurityPolicy = [
  "default-src 'self'",
  `img-src 'self' data: ${ITEM_IMAGE_ORIGIN}`,
  "style-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "frame-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/**
 * The origin a bridge call is checked against: that of a page the window loaded from an address,
 * and 'null' for any other document. A blob:, data: or about: document can carry our origin
 * without being our page.
 */
export function documentOrigin(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.origin : 'null';
  } catch {
    return 'null';
  }
}

/** True for a page of the workspace itself. */
export const isAppDocument = (url: string): boolean => documentOrigin(url) === APP_ORIGIN;

/**
 * Runs in the window's top frame before the page: cancels every navigation the page starts to an
 * address outside the workspace. Chromium asks the host's routes only about network addresses, so
 * about:, blob: and data: pages would otherwise replace the workspace unnoticed.
 */
export const navigationGuardScript = `(() => {
  if (window.top !== window || !window.navigation) return;
  window.navigation.addEventListener('navigate', (event) => {
    let own = false;
    try {
      const url = new URL(event.destination.url);
      own = url.protocol === 'https:' && url.origin === ${JSON.stringify(APP_ORIGIN)};
    } catch {}
    if (!own && event.cancelable) event.preventDefault();
  });
})();`;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

interface ServedFile {
  status: number;
  contentType: string;
  body: Buffer;
  headers: Record<string, string>;
}

// Windows opens these names as devices in any folder, whatever the extension.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i;

/**
 * Maps a request on the virtual origin to a file under the bundle folder.
 * Paths that would leave the folder are refused, whatever their encoding. `paths` is the
 * platform's path rules, so the Windows rules can be checked on any machine.
 */
export function resolveBundlePath(root: string, url: string, paths: PlatformPath = path): string | null {
  let pathname: string;
  try {
    const parsed = new URL(url);
    if (parsed.origin !== APP_ORIGIN) return null;
    pathname = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  // A backslash is a Windows folder separator and a colon names a drive or an NTFS data stream;
  // no bundle file name has either.
  if (/[\0\\:]/.test(pathname)) return null;
  if (pathname === '/' || pathname === '') pathname = '/index.html';
  // The URL parser has already resolved dot segments, plain or %2e; one left after decoding came
  // through an encoded slash and is refused rather than resolved.
  const segments = pathname.split('/');
  if (segments.some((segment) => segment === '.' || segment === '..' || WINDOWS_DEVICE.test(segment))) {
    return null;
  }
  const full = paths.join(root, ...segments);
  const base = root.endsWith(paths.sep) ? root : root + paths.sep;
  return full.startsWith(base) ? full : null;
}

export async function serveBundleFile(root: string, url: string): Promise<ServedFile> {
  const headers = {
    'Content-Security-Policy': contentSecurityPolicy,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-cache',
  };
  const path = resolveBundlePath(root, url);
  const notFound = (): ServedFile => ({
    status: 404,
    contentType: 'text/plain; charset=utf-8',
    body: Buffer.from('Not found'),
    headers,
  });
  if (!path) return notFound();
  try {
    const body = await readFile(path);
    return {
      status: 200,
      contentType: contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream',
      body,
      headers,
    };
  } catch {
    return notFound();
  }
}
