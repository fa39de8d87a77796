// The settings a build fixes: where the product site and the downloads live, and the public key
// release manifests are signed with. The packaging script writes them to `build-settings.json`
// beside package.json; a development run takes the defaults. Tests and self-hosting point the
// addresses elsewhere through the environment.

import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../src/safe-json.ts';

export interface BuildSettings {
  /** Origin of the product web site: help pages, the failure box, the release manifest. */
  productSite: string;
  /** Origin of the download host that serves the release executables. */
  downloadHost: string;
  /**
   * The Ed25519 key release manifests are signed with: base64 of its DER SubjectPublicKeyInfo.
   * Empty when the build names none: then no release verifies.
   */
  releasePublicKey: string;
}

export const defaultBuildSettings: BuildSettings = Object.freeze({
  productSite: 'https://albion-trade-korva.app',
  downloadHost: 'https://downloads.albion-trade-korva.app',
  releasePublicKey: '',
});

export const BUILD_SETTINGS_FILE = 'build-settings.json';

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** An https origin, or plain http to this machine only (the fake servers of the tests). */
export function validateOrigin(value: unknown): string {
  if (typeof value !== 'string') throw new Error('Invalid build setting address');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error('Invalid build setting address');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopback.has(url.hostname));
  if (!secure || url.origin !== value.replace(/\/$/, '')) throw new Error('Invalid build setting address');
  return url.origin;
}

/** The release key as a key object; null when none is set or it is no Ed25519 public key. */
export function releaseKey(settings: Pick<BuildSettings, 'releasePublicKey'>): KeyObject | null {
  if (!/^[A-Za-z0-9+/]+=*$/.test(settings.releasePublicKey)) return null;
  try {
    const key = createPublicKey({
      key: Buffer.from(settings.releasePublicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    return key.asymmetricKeyType === 'ed25519' ? key : null;
  } catch {
    return null;
  }
}

function fromFile(path: string): Partial<BuildSettings> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new Error('Invalid build settings');
  const read: Partial<BuildSettings> = {};
  if (value.productSite !== undefined) read.productSite = validateOrigin(value.productSite);
  if (value.downloadHost !== undefined) read.downloadHost = validateOrigin(value.downloadHost);
  if (typeof value.releasePublicKey === 'string') read.releasePublicKey = value.releasePublicKey;
  return read;
}

/**
 * The build's settings: the defaults, then the build's file in `appRoot`, then the addresses
 * `KORVA_PRODUCT_SITE` and `KORVA_DOWNLOAD_HOST`. The key `KORVA_RELEASE_PUBLIC_KEY` counts only
 * in a development run: in the portable application what may install code is the build's to say.
 */
export function loadBuildSettings(appRoot: string, env: NodeJS.ProcessEnv, packaged: boolean): BuildSettings {
  const settings: BuildSettings = {
    ...defaultBuildSettings,
    ...fromFile(join(appRoot, BUILD_SETTINGS_FILE)),
  };
  const site = env.KORVA_PRODUCT_SITE?.trim();
  if (site) settings.productSite = validateOrigin(site);
  const downloads = env.KORVA_DOWNLOAD_HOST?.trim();
  if (downloads) settings.downloadHost = validateOrigin(downloads);
  const key = env.KORVA_RELEASE_PUBLIC_KEY?.trim();
  if (key && !packaged) settings.releasePublicKey = key;
  return settings;
}
