import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

/** Description files the app reads, one per platform family. */
export const DESCRIPTION_FILES = ['hot_and_online.json', 'hot_ios_online.json'] as const;
export type DescriptionFile = (typeof DESCRIPTION_FILES)[number];

/** Where published packages and their descriptions live below the data folder. */
export const hotFolder = (dataDir: string) => join(dataDir, 'hot');
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,80}\.zip$/;

const KEY_FILE = 'update-signing.key';
const HEX_KEY = /^[0-9a-f]{64}$/i;

/** The signing key pair of self-update packages (Ed25519, keys as hex). */
export interface SigningKey {
  privateKeyHex: string;
  publicKeyHex: string;
}

export function keyFromPrivate(privateKeyHex: string): SigningKey {
  if (!HEX_KEY.test(privateKeyHex)) throw new Error('an update signing key is 64 hexadecimal digits');
  return {
    privateKeyHex: privateKeyHex.toLowerCase(),
    publicKeyHex: bytesToHex(ed25519.getPublicKey(hexToBytes(privateKeyHex))),
  };
}

/**
 * The signing key: `UPDATE_SIGNING_KEY` when set, else the key file in the data folder, made on first use with
 * mode 0600. The private key is never printed.
 */
export function loadSigningKey(dataDir: string, envKey = process.env.UPDATE_SIGNING_KEY): SigningKey {
  if (envKey) return keyFromPrivate(envKey.trim());
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) return keyFromPrivate(readFileSync(file, 'utf8').trim());
  mkdirSync(dataDir, { recursive: true });
  const key = keyFromPrivate(bytesToHex(ed25519.utils.randomSecretKey()));
  writeFileSync(file, `${key.privateKeyHex}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}

/** The text a signature covers, as the app checks it. */
export function signedText(fileName: string, version: string, digestHex: string): string {
  return `velmo-hot-update:${fileName}:${version}:${digestHex}`;
}

/** Names of the signed manifest inside a script package and of its signature; the service worker reads both. */
export const MANIFEST_FILE = 'velmo-package.json';
export const MANIFEST_SIGNATURE_FILE = 'velmo-package.sig';

/**
 * Adds the signed manifest to the files of a script package: its version, the public key its app trusts and the
 * SHA-256 of every file. The service worker serves nothing of a package whose manifest it cannot verify.
 */
export function withSignedManifest(
  key: SigningKey,
  version: string,
  files: Record<string, Uint8Array>,
  appPublicKeyHex: string = key.publicKeyHex,
): Record<string, Uint8Array> {
  const digests: Record<string, string> = {};
  for (const name of Object.keys(files).sort()) {
    if (name === MANIFEST_FILE || name === MANIFEST_SIGNATURE_FILE) continue;
    digests[name] = createHash('sha256').update(files[name]).digest('hex');
  }
  const manifest = new TextEncoder().encode(
    JSON.stringify({ kind: 'velmo-package-manifest', version, publicKey: appPublicKeyHex, files: digests }),
  );
  const signature = Buffer.from(ed25519.sign(manifest, hexToBytes(key.privateKeyHex))).toString('base64');
  return { ...files, [MANIFEST_FILE]: manifest, [MANIFEST_SIGNATURE_FILE]: new TextEncoder().encode(signature) };
}

/** The text a reset marker signs: every installed package of that description's platforms is dropped. */
export const resetText = (fileName: string) => `velmo-hot-reset:${fileName}`;

/** A published description as stored: the package is named, the address is made per request. */
export interface StoredDescription {
  update: boolean;
  package?: string;
  /** A package kept on another host: its absolute address instead of one on this server. */
  wgtUrl?: string;
  version?: string;
  sha256?: string;
  size?: number;
  signature?: string;
  /** A signed reset marker: the service worker drops every installed package and serves the server's build. */
  reset?: string;
}

export function sign(key: SigningKey, fileName: string, version: string, digestHex: string): string {
  const sig = ed25519.sign(
    new TextEncoder().encode(signedText(fileName, version, digestHex)),
    hexToBytes(key.privateKeyHex),
  );
  return Buffer.from(sig).toString('base64');
}

/** Writes a description file in one step, so a reader never sees half of one. */
export function writeDescription(dataDir: string, file: DescriptionFile, description: StoredDescription): void {
  const folder = hotFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  const tmp = join(folder, `.${file}.tmp`);
  writeFileSync(tmp, `${JSON.stringify(description, null, 2)}\n`);
  renameSync(tmp, join(folder, file));
}

/** Stores a package and publishes it, signed, in the description files named. */
export function publishPackage(
  dataDir: string,
  key: SigningKey,
  opts: { version: string; zip: Uint8Array; name?: string; files?: readonly DescriptionFile[] },
): StoredDescription {
  const name = opts.name ?? `velmo-${opts.version}.zip`;
  if (!PACKAGE_NAME.test(name)) throw new Error(`not a package name: ${name}`);
  const folder = hotFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), opts.zip);
  const digest = createHash('sha256').update(opts.zip).digest('hex');
  let last: StoredDescription = { update: false };
  for (const file of opts.files ?? DESCRIPTION_FILES) {
    last = {
      update: true,
      package: name,
      version: opts.version,
      sha256: digest,
      size: opts.zip.length,
      signature: sign(key, file, opts.version, digest),
    };
    writeDescription(dataDir, file, last);
  }
  return last;
}

/** Publishes a signed reset marker in the description files: no package is offered and every installed one goes. */
export function publishReset(dataDir: string, key: SigningKey, files: readonly DescriptionFile[] = DESCRIPTION_FILES) {
  for (const file of files) {
    const reset = Buffer.from(
      ed25519.sign(new TextEncoder().encode(resetText(file)), hexToBytes(key.privateKeyHex)),
    ).toString('base64');
    writeDescription(dataDir, file, { update: false, reset });
  }
}
