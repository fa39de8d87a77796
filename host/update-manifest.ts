// The release manifest: where it lives, how its signature is checked, and what a valid one holds.
//
// Signature: the product site serves `release.json.sig` beside `release.json`. Its body is the
// base64 text of the raw 64-byte Ed25519 signature (crypto.sign(null, bytes, privateKey)) over
// the exact bytes of `release.json` as served; white space around the base64 is ignored. It is
// checked before the manifest is parsed, so no unsigned byte is ever read as a release.

import { type KeyObject, verify } from 'node:crypto';
import { isRecord, parseJson } from '../src/safe-json.ts';
import type { BuildSettings } from './build-settings.ts';
import { type Fetcher, readBytesCapped } from './http-json.ts';
import { updateMessages } from './messages.ts';
import type { ExecutableFormat } from './portable.ts';
import { UpdateFailure } from './update-failure.ts';

export const versionPattern = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/;

const MAX_VERSION_CHARS = 30;
const MAX_MANIFEST_BYTES = 64_000;
const MAX_SIGNATURE_BYTES = 1_024;
const SIGNATURE_BYTES = 64;
const MIN_SIZE = 1_000_000;
const MAX_SIZE = 300_000_000;
const MAX_NOTES = 2_000;
const CHANNEL = 'free-beta';
const sha256Pattern = /^[0-9a-f]{64}$/;

export interface Release {
  version: string;
  sizeBytes: number;
  sha256: string;
  downloadUrl: string;
  notes: string;
}

/** Where this build reads its releases. */
export interface ReleaseSource {
  releaseUrl: string;
  signatureUrl: string;
  downloadUrl: string;
  filename: string;
  /** The build's release key; null when it names none, and then nothing verifies. */
  key: KeyObject | null;
}

export function releaseSource(
  settings: Pick<BuildSettings, 'productSite' | 'downloadHost'>,
  format: ExecutableFormat,
  key: KeyObject | null,
): ReleaseSource {
  return {
    releaseUrl: `${settings.productSite}/release.json`,
    signatureUrl: `${settings.productSite}/release.json.sig`,
    downloadUrl: `${settings.downloadHost}/downloads/${format.releaseFilename}`,
    filename: format.releaseFilename,
    key,
  };
}

function versionNumbers(version: unknown): number[] | null {
  if (typeof version !== 'string') return null;
  const match = versionPattern.exec(version);
  if (!match) return null;
  const numbers = match.slice(1).map(Number);
  return numbers.every(Number.isSafeInteger) ? numbers : null;
}

/** 1 when `a` is the later version, -1 when `b` is, 0 when they are equal. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  if (!left || !right) throw new Error(updateMessages.invalidVersion);
  for (let index = 0; index < 3; index += 1) {
    if (left[index]! > right[index]!) return 1;
    if (left[index]! < right[index]!) return -1;
  }
  return 0;
}

export function validateRelease(
  value: unknown,
  source: Pick<ReleaseSource, 'downloadUrl' | 'filename'>,
): Release {
  const invalid = () => new Error(updateMessages.invalidRelease);
  if (!isRecord(value)) throw invalid();
  const { version, filename, channel, downloadUrl, sizeBytes, sha256, notes } = value;
  if (typeof version !== 'string' || version.length > MAX_VERSION_CHARS || !versionPattern.test(version))
    throw invalid();
  if (filename !== source.filename || channel !== CHANNEL || downloadUrl !== source.downloadUrl)
    throw invalid();
  if (!Number.isInteger(sizeBytes) || (sizeBytes as number) < MIN_SIZE || (sizeBytes as number) > MAX_SIZE)
    throw invalid();
  if (typeof sha256 !== 'string' || !sha256Pattern.test(sha256)) throw invalid();
  compareVersions(version, version);
  return {
    version,
    sizeBytes: sizeBytes as number,
    sha256,
    downloadUrl: source.downloadUrl,
    notes: typeof notes === 'string' ? notes.slice(0, MAX_NOTES) : '',
  };
}

/** A GET that refuses redirects and asks every cache on the way for a fresh copy. */
export function freshGet(signal: AbortSignal): RequestInit {
  return {
    method: 'GET',
    redirect: 'manual',
    cache: 'no-store',
    headers: { 'cache-control': 'no-cache', pragma: 'no-cache' },
    signal,
  };
}

async function cappedBody(response: Response, maxBytes: number): Promise<Buffer> {
  if (!response.body) throw new Error('No response body');
  return readBytesCapped(response.body.getReader(), maxBytes);
}

function signatureHolds(bytes: Buffer, signatureText: Buffer, key: KeyObject | null): boolean {
  if (!key) return false;
  const text = signatureText.toString('latin1').trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
  const signature = Buffer.from(text, 'base64');
  return signature.length === SIGNATURE_BYTES && verify(null, bytes, key, signature);
}

/**
 * Reads and checks the release manifest. A failed exchange carries no sentence of its own; a body
 * that is too large, unsigned, wrongly signed or invalid fails as unverified.
 */
export async function readRelease(
  source: ReleaseSource,
  fetcher: Fetcher,
  signal: AbortSignal,
): Promise<Release> {
  const response = await fetcher(source.releaseUrl, freshGet(signal));
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new Error(`Release manifest answered ${response.status}`);
  }
  let bytes: Buffer;
  try {
    bytes = await cappedBody(response, MAX_MANIFEST_BYTES);
  } catch (error) {
    throw new UpdateFailure(updateMessages.unverifiedRelease, { cause: error });
  }
  const signed = await fetcher(source.signatureUrl, freshGet(signal));
  try {
    if (!signed.ok) throw new Error(`Release signature answered ${signed.status}`);
    if (!signatureHolds(bytes, await cappedBody(signed, MAX_SIGNATURE_BYTES), source.key))
      throw new Error('Release signature does not hold');
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return validateRelease(parseJson(text), source);
  } catch (error) {
    await signed.body?.cancel().catch(() => undefined);
    throw new UpdateFailure(updateMessages.unverifiedRelease, { cause: error });
  }
}
