import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { hotBasePath, isHotTest } from '../config/hot-paths';
import type { Downloader, HttpClient } from '../platform/http';
import { withQuery } from '../platform/http';
import type { Logger } from '../platform/logger';
import { fail, ok, type Result } from '../platform/result';
import type { AppRuntime } from '../platform/runtime';
import type { KeyValueStore } from '../platform/store';
import type { PlatformName } from '../platform/sysinfo';

export { builtInVersion, hotAndroidVersion, hotIosVersion, hotWebVersion } from '../config/app';

export { hotBasePath, isHotTest } from '../config/hot-paths';

/** Largest script package the app downloads and installs. */
export const HOT_PACKAGE_LIMIT = 32 * 1024 * 1024;

/** Name of the description file of a platform. */
export function descriptionFileName(platform: PlatformName): string {
  return platform === 'android' ? 'hot_and_online.json' : 'hot_ios_online.json';
}

/** What the description file offers. Only `update`, `wgtUrl` and `version` drive the flow; the rest proves the package. */
export interface HotDescription {
  update?: unknown;
  wgtUrl?: unknown;
  version?: unknown;
  sha256?: unknown;
  size?: unknown;
  signature?: unknown;
  [field: string]: unknown;
}

/** The text the update signature covers: it binds the package to one description file and one version. */
export function signedText(fileName: string, version: string, digestHex: string): string {
  return `velmo-hot-update:${fileName}:${version}:${digestHex}`;
}

const DOTTED_VERSION = /^\d+(\.\d+)*$/;

/** Whether `a` is older than `b`; both must be dotted whole numbers, otherwise nothing is older. */
export function isOlderVersion(a: string, b: string): boolean {
  if (!DOTTED_VERSION.test(a) || !DOTTED_VERSION.test(b)) return false;
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/** Whether `url` lies below the download base: same origin and path prefix, over https or http on loopback. */
export function isBelowDownloadBase(url: string, downloadBase: string): boolean {
  let target: URL;
  let base: URL;
  try {
    target = new URL(url);
    base = new URL(downloadBase);
  } catch {
    return false;
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(target.hostname);
  if (target.protocol !== 'https:' && !(target.protocol === 'http:' && loopback)) return false;
  if (target.origin !== base.origin || target.username || target.password) return false;
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  // Dot segments are resolved by URL already; an encoded one would still be a different path on the server.
  return target.pathname.startsWith(prefix) && !/%2e|%2f|%5c/i.test(target.pathname);
}

export interface VerifyInput {
  description: HotDescription;
  fileName: string;
  bytes: Uint8Array;
  publicKeyHex: string;
  /** Largest package accepted; HOT_PACKAGE_LIMIT unless given. */
  limit?: number;
}

/** Checks a downloaded package against its description: size, digest and signature. */
export async function verifyHotPackage(input: VerifyInput): Promise<Result<void>> {
  const { description, fileName, bytes, publicKeyHex, limit = HOT_PACKAGE_LIMIT } = input;
  if (!/^[0-9a-f]{64}$/i.test(publicKeyHex)) return fail('no-key', 'no valid update public key is configured');
  if (bytes.length === 0 || bytes.length > limit) return fail('size', `package of ${bytes.length} bytes`);
  const version = String(description.version);
  const expected = typeof description.sha256 === 'string' ? description.sha256.toLowerCase() : '';
  if (!/^[0-9a-f]{64}$/.test(expected)) return fail('digest', 'the description has no SHA-256');
  if (typeof description.size === 'number' && description.size !== bytes.length) {
    return fail('size', `package of ${bytes.length} bytes, described as ${description.size}`);
  }
  const digest = bytesToHex(sha256(bytes));
  if (digest !== expected) return fail('digest', 'the package does not match its SHA-256');
  if (typeof description.signature !== 'string') return fail('signature', 'the description is not signed');
  let signature: Uint8Array;
  try {
    signature = Uint8Array.from(atob(description.signature), (c) => c.charCodeAt(0));
  } catch {
    return fail('signature', 'the signature is not base64');
  }
  if (signature.length !== 64) return fail('signature', 'the signature is not 64 bytes');
  const message = new TextEncoder().encode(signedText(fileName, version, digest));
  let valid = false;
  try {
    // The curve code is needed only here, once per update: it stays out of the first script.
    const { ed25519 } = await import('@noble/curves/ed25519.js');
    valid = ed25519.verify(signature, message, hexToBytes(publicKeyHex));
  } catch {
    valid = false;
  }
  return valid ? ok(undefined) : fail('signature', 'the signature does not verify');
}

export interface HotUpdateDeps {
  http: HttpClient;
  downloader: Downloader;
  runtime: AppRuntime;
  store: KeyValueStore;
  log: Logger;
  now: () => number;
  platform: () => PlatformName;
  downloadBase: () => string;
  publicKeyHex: () => string;
  /** Reads a downloaded file whole. */
  readFile: (path: string) => Promise<Result<Uint8Array>>;
  removeFile: (path: string) => Promise<void>;
  clearServerCache: () => Promise<void>;
  /** Largest package accepted; HOT_PACKAGE_LIMIT unless given. */
  packageLimit?: number;
}

export type HotUpdateCheck = (
  current: string,
  onDescription: (description: HotDescription) => void,
  onNoUpdate: () => void,
) => Promise<void>;

/**
 * The self-update check of the my page's version row: description, version comparison, download, verification,
 * install, restart. One check runs at a time; a call while one runs does nothing.
 */
export function createHotUpdateCheck(deps: HotUpdateDeps): HotUpdateCheck {
  let running = false;

  async function run(current: string, onDescription: (d: HotDescription) => void, onNoUpdate: () => void) {
    const platform = deps.platform();
    const fileName = descriptionFileName(platform);
    const path = `${hotBasePath}/${isHotTest ? 'hot/test/' : 'hot/'}${fileName}`;
    const info = deps.runtime.appInfo();
    const url = withQuery(`${deps.downloadBase()}${path}?t=${deps.now()}`, { version: info.version, name: info.name });
    const res = await deps.http.request({ method: 'GET', url });
    if (!res.ok) return deps.log.warn('self-update: description request failed:', res.error.message);
    if (res.value.statusCode !== 200) return deps.log.warn('self-update: description answered', res.value.statusCode);
    let description: HotDescription;
    try {
      const parsed: unknown = JSON.parse(res.value.data);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a record');
      description = parsed as HotDescription;
    } catch {
      return deps.log.warn('self-update: the description is not a JSON record');
    }
    onDescription(description);
    if (description.update !== true || typeof description.wgtUrl !== 'string' || description.wgtUrl === '') return;
    const version = typeof description.version === 'string' ? description.version : '';
    if (!isOlderVersion(current, version)) {
      if (!DOTTED_VERSION.test(version)) deps.log.warn('self-update: the offered version is malformed:', version);
      else onNoUpdate();
      return;
    }
    if ((await deps.runtime.failedVersions()).includes(version)) {
      deps.log.warn('self-update: version', version, 'failed to start here before; it is not installed again');
      onNoUpdate();
      return;
    }
    if (!deps.publicKeyHex()) {
      return deps.log.warn('self-update: no update public key is configured, so no package can be trusted');
    }
    if (!isBelowDownloadBase(description.wgtUrl, deps.downloadBase())) {
      return deps.log.warn('self-update: the package is not on the download site:', description.wgtUrl);
    }
    const limit = deps.packageLimit ?? HOT_PACKAGE_LIMIT;
    const done = await deps.downloader.download(description.wgtUrl, undefined, { maxBytes: limit }).done;
    if (!done.ok) return deps.log.warn('self-update: download failed:', done.error.message);
    const file = done.value.tempFilePath;
    if (done.value.statusCode !== 200 || file === '') {
      if (file !== '') await deps.removeFile(file);
      return deps.log.warn('self-update: download answered', done.value.statusCode);
    }
    const bytes = await deps.readFile(file);
    const verified = bytes.ok
      ? await verifyHotPackage({
          description,
          fileName,
          bytes: bytes.value,
          publicKeyHex: deps.publicKeyHex(),
          limit: deps.packageLimit,
        })
      : bytes;
    if (!verified.ok) {
      await deps.removeFile(file);
      return deps.log.warn('self-update: package refused:', verified.error.message);
    }
    const installed = await deps.runtime.installPackage(file);
    // The platform has what it needs of the download by now, kept or refused.
    await deps.removeFile(file);
    if (!installed.ok) {
      deps.log.warn('self-update: install failed:', installed.error.message);
      await deps.clearServerCache();
      return;
    }
    await deps.store.write('hotUpdate', version);
    await deps.clearServerCache();
    deps.runtime.restart();
  }

  return async (current, onDescription, onNoUpdate) => {
    if (running) return;
    running = true;
    try {
      await run(current, onDescription, onNoUpdate);
    } catch (err) {
      deps.log.error('self-update: check failed:', err);
    } finally {
      running = false;
    }
  };
}
