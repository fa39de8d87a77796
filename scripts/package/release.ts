// The release manifest of a built executable and its detached Ed25519 signature. The private key
// is read from the file the builder names; only its public half goes into the application.
import { createPrivateKey, createPublicKey, type KeyObject, sign } from 'node:crypto';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { hashFile } from '../../host/update-download.ts';

export const RELEASE_FILE = 'release.json';
export const SIGNATURE_FILE = 'release.json.sig';
export const RELEASE_CHANNEL = 'free-beta';
const MIN_SIZE = 1_000_000;
const MAX_SIZE = 300_000_000;

export async function readReleaseKey(file: string): Promise<KeyObject> {
  let key: KeyObject;
  try {
    key = createPrivateKey(await readFile(file));
  } catch {
    throw new Error(`The release key file ${file} holds no private key`);
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('The release key must be an Ed25519 private key');
  return key;
}

/** The public half in the form the application's build settings hold: base64 of its DER SubjectPublicKeyInfo. */
export function publicKeyText(privateKey: KeyObject): string {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');
}

export interface ReleaseInput {
  executable: string;
  version: string;
  filename: string;
  downloadUrl: string;
  notes?: string;
}

/** Writes `release.json` and `release.json.sig` (base64 of the 64-byte signature over the file's exact bytes). */
export async function writeRelease(input: ReleaseInput, key: KeyObject, outDir: string) {
  const { size } = await stat(input.executable);
  const sha256 = await hashFile(input.executable);
  if (size < MIN_SIZE || size > MAX_SIZE) {
    throw new Error(`The executable is ${size} bytes; a release must be ${MIN_SIZE} to ${MAX_SIZE} bytes`);
  }
  const manifest = {
    version: input.version,
    filename: input.filename,
    channel: RELEASE_CHANNEL,
    downloadUrl: input.downloadUrl,
    sizeBytes: size,
    sha256,
    ...(input.notes ? { notes: input.notes } : {}),
  };
  const bytes = Buffer.from(`${JSON.stringify(manifest, null, 2)}\n`, 'utf8');
  const signature = sign(null, bytes, key).toString('base64');
  await writeFile(join(outDir, RELEASE_FILE), bytes);
  await writeFile(join(outDir, SIGNATURE_FILE), signature);
  return { manifest, signature };
}
