import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Kysely } from 'kysely';

/** A firmware package of the catalogue: one archive on the download site. */
export interface FirmwarePackageTable {
  /** Public name of the archive, the last part of its download address; the look-up key of downloads. */
  file_name: string;
  product: string;
  /** The lowest device version the package applies to (included) and the version it brings (excluded). */
  version_min: string;
  version_max: string;
  sha256: string;
  size: number;
  /** Where the server keeps the archive, relative to its firmware folder; never taken from a request. */
  archive: string;
}

/** The catalogue's table; the cloud's migrations create it beside the accounts. */
export interface FirmwareTables {
  firmware_packages: FirmwarePackageTable;
}

/** A package the server builds for the demo devices. */
export interface BuiltPackage {
  product: string;
  brand: string;
  from: string;
  to: string;
  /** Seed of the images' generator, so every start builds the same bytes. */
  seed: number;
}

/** Packages matching the demo devices: "Velmo-Q Pro" at 1.0.x and "N4" at 1.1.x. */
export const DEMO_PACKAGES: readonly BuiltPackage[] = [
  { product: 'Q pro', brand: 'Velmo', from: '1.0.0', to: '1.0.3', seed: 0x51a0 },
  { product: 'N4', brand: 'Velmo', from: '1.1.0', to: '1.1.2', seed: 0x4e40 },
];

export const IMAGE_BYTES = 24 * 1024;

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

/** A firmware image as the archive carries it: hex text, two digits per byte. */
export function imageHex(seed: number, bytes = IMAGE_BYTES): string {
  const next = mulberry32(seed);
  let out = '';
  for (let i = 0; i < bytes; i++) out += (next() & 0xff).toString(16).padStart(2, '0');
  return out;
}

export function archiveName(p: BuiltPackage): string {
  return `velmo-${p.product.toLowerCase().replace(/[^a-z0-9]+/g, '')}-${p.from}_${p.to}.zip`;
}

/** The archive of a package: OTA/version.md and the two images. */
export function buildArchive(p: BuiltPackage): Uint8Array {
  const left = `ota_LL_ver${p.to}.bin`;
  const right = `ota_RR_ver${p.to}.bin`;
  const description = {
    brand: p.brand,
    product: p.product,
    leftPackage: left,
    rightPackage: right,
    version: p.to,
    date: '2026-01-01',
  };
  return zipSync({
    'OTA/version.md': strToU8(JSON.stringify(description, null, 2)),
    [`OTA/${left}`]: strToU8(imageHex(p.seed)),
    [`OTA/${right}`]: strToU8(imageHex(p.seed + 1)),
  });
}

/** Builds the missing archives into `<dataDir>/firmware` and records every package in the catalogue. */
export async function seedFirmwareCatalogue(
  db: Kysely<FirmwareTables>,
  dataDir: string,
  packages: readonly BuiltPackage[] = DEMO_PACKAGES,
): Promise<void> {
  const folder = firmwareFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  for (const p of packages) {
    const name = archiveName(p);
    const path = join(folder, name);
    if (!existsSync(path)) {
      // Written beside, then renamed, so a crash never leaves half an archive under the real name.
      writeFileSync(`${path}.part`, buildArchive(p));
      renameSync(`${path}.part`, path);
    }
    const bytes = readFileSync(path);
    const row = {
      file_name: name,
      product: p.product,
      version_min: p.from,
      version_max: p.to,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      size: bytes.length,
      archive: name,
    };
    await db
      .insertInto('firmware_packages')
      .values(row)
      .onConflict((oc) => oc.column('file_name').doUpdateSet(row))
      .execute();
  }
}

export function firmwareFolder(dataDir: string): string {
  return join(dataDir, 'firmware');
}

/** Dotted versions compared part by part as numbers; undefined when either is not a dotted number. */
export function compareVersions(a: string, b: string): number | undefined {
  const pa = a.split('.').map(Number);
  const pb = b.split('.').map(Number);
  if ([...pa, ...pb].some((n) => !Number.isInteger(n) || n < 0)) return undefined;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Packages whose range holds `version`: the minimum included, the maximum excluded. */
export async function packagesFor(db: Kysely<FirmwareTables>, version: string) {
  const rows = await db
    .selectFrom('firmware_packages')
    .selectAll()
    .orderBy('version_min')
    .orderBy('file_name')
    .execute();
  return rows.filter((r) => {
    const low = compareVersions(version, r.version_min);
    const high = compareVersions(version, r.version_max);
    return low !== undefined && high !== undefined && low >= 0 && high < 0;
  });
}

/** The package published under this file name, if any. */
export async function packageByFileName(db: Kysely<FirmwareTables>, name: string) {
  return db.selectFrom('firmware_packages').selectAll().where('file_name', '=', name).executeTakeFirst();
}
