// The product site and the download host as the updater sees them: two real HTTP servers on
// 127.0.0.1 serving a signed release manifest and a release executable, each with the faults a
// broken or hostile server could show. The site signs with a key pair of its own.

import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BuildSettings } from '../host/build-settings.ts';
import { type ExecutableFormat, executableFormat } from '../host/portable.ts';
import { closer, listen } from './fake-aodp.ts';

export type SignatureFault = 'good' | 'bad' | 'missing';
/** How the download host sends the executable: whole, one byte too many, cut short, or held open. */
export type DownloadFault = 'none' | 'oversize' | 'short' | 'slow';

export interface SiteRequest {
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

export interface FakeReleaseSite {
  /** The build settings that point an updater at these servers with this site's key. */
  settings: BuildSettings;
  requests: SiteRequest[];
  /** The executable the download host serves. */
  executable: Buffer;
  /** A manifest of `version` describing the served executable; `changes` replace its fields. */
  manifest(version: string, changes?: Record<string, unknown>): Record<string, unknown>;
  /** Serves a manifest (a value sent as JSON, or raw bytes) with its signature in the given state. */
  publish(manifest: unknown, signature?: SignatureFault): void;
  /** Serves other executable bytes, or the same bytes with a fault. */
  serve(executable: Buffer, fault?: DownloadFault): void;
  close(): Promise<void>;
}

/** Executable bytes of a given size: the platform's header, then filler that differs per `seed`. */
export function fakeExecutable(
  size = 1_000_000,
  seed = 1,
  format: ExecutableFormat = executableFormat(),
): Buffer {
  const bytes = Buffer.alloc(size);
  for (let index = 0; index < size; index += 1) bytes[index] = (index * 31 + seed * 7) & 0xff;
  Buffer.from(format.signature).copy(bytes, 0);
  return bytes;
}

export const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** Base64 of the raw Ed25519 signature over the exact bytes: the form `release.json.sig` holds. */
export const signRelease = (bytes: Uint8Array, key: KeyObject): string =>
  sign(null, bytes, key).toString('base64');

function record(request: IncomingMessage, requests: SiteRequest[]): SiteRequest {
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const entry = { path: url.pathname, query: url.searchParams, headers: request.headers };
  requests.push(entry);
  return entry;
}

export async function startFakeReleaseSite(
  format: ExecutableFormat = executableFormat(),
): Promise<FakeReleaseSite> {
  const keys = generateKeyPairSync('ed25519');
  const stranger = generateKeyPairSync('ed25519');
  const requests: SiteRequest[] = [];
  let body: Buffer = Buffer.alloc(0);
  let signature: SignatureFault = 'good';
  let executable: Buffer = fakeExecutable(1_000_000, 1, format);
  let fault: DownloadFault = 'none';

  const site = await listen((request, response) => {
    const { path } = record(request, requests);
    if (path === '/release.json') return void response.writeHead(200).end(body);
    if (path === '/release.json.sig' && signature !== 'missing') {
      const key = signature === 'good' ? keys.privateKey : stranger.privateKey;
      return void response.writeHead(200).end(`${signRelease(body, key)}\n`);
    }
    response.writeHead(404).end();
  });

  const sendExecutable = (response: ServerResponse) => {
    if (fault === 'slow') {
      // The first part only, then nothing until the client leaves.
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.write(executable.subarray(0, 64 * 1024));
      return;
    }
    const bytes =
      fault === 'oversize'
        ? Buffer.concat([executable, Buffer.of(0)])
        : fault === 'short'
          ? executable.subarray(0, executable.length - 1)
          : executable;
    response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': bytes.length });
    response.end(bytes);
  };
  const downloads = await listen((request, response) => {
    const { path } = record(request, requests);
    if (path === `/downloads/${format.releaseFilename}`) return sendExecutable(response);
    response.writeHead(404).end();
  });

  const settings: BuildSettings = {
    productSite: site.url,
    downloadHost: downloads.url,
    releasePublicKey: keys.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
  const closeSite = closer(site.server);
  const closeDownloads = closer(downloads.server);

  return {
    settings,
    requests,
    get executable() {
      return executable;
    },
    manifest: (version, changes = {}) => ({
      version,
      filename: format.releaseFilename,
      channel: 'free-beta',
      downloadUrl: `${downloads.url}/downloads/${format.releaseFilename}`,
      sizeBytes: executable.length,
      sha256: sha256(executable),
      notes: `Release ${version}`,
      ...changes,
    }),
    publish(manifest, state = 'good') {
      body = Buffer.isBuffer(manifest) ? manifest : Buffer.from(JSON.stringify(manifest));
      signature = state;
    },
    serve(bytes, given = 'none') {
      executable = bytes;
      fault = given;
    },
    close: async () => {
      await Promise.all([closeSite(), closeDownloads()]);
    },
  };
}
