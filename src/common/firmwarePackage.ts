import type { FileSystem } from '../platform/files';
import { fail, ok, type Result } from '../platform/result';

/** Image bytes per package frame. */
export const PACKAGE_LIMIT = 188;
/** The package index is 16 bits wide. */
export const MAX_PACKAGES = 0xffff;
export const DESCRIPTION_FILE = 'version.md';

/** The package description, "version.md" of the firmware folder. */
export interface FirmwareDescription {
  brand?: string;
  product?: string;
  leftPackage?: string;
  rightPackage?: string;
  version?: string;
  date?: string;
  [field: string]: unknown;
}

/**
 * The version as the size frame carries it: major and minor share one byte (at most 15 each), the
 * third number has its own byte, and the version reply reads it back as two decimal digits (at most 99).
 */
export function parseFirmwareVersion(version: unknown): [number, number, number] | undefined {
  if (typeof version !== 'string') return undefined;
  const m = /^(\d{1,2})\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!m) return undefined;
  const parts = [Number(m[1]), Number(m[2]), Number(m[3])] as [number, number, number];
  return parts[0] <= 15 && parts[1] <= 15 ? parts : undefined;
}

/** A plain file name inside the folder: no path separator and no parent reference. */
export function isPlainFileName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && !/[/\\]/.test(name) && !name.includes('..');
}

/** Why an image text cannot be sent, or undefined when it is whole: hex digit pairs only, within the index range. */
export function imageProblem(text: string): string | undefined {
  if (text.length === 0) return 'empty image';
  if (text.length % 2 !== 0) return 'odd number of hex digits';
  if (!/^[0-9a-fA-F]+$/.test(text)) return 'not hex digits only';
  if (Math.ceil(text.length / 2 / PACKAGE_LIMIT) > MAX_PACKAGES) return 'more packages than the index can count';
  return undefined;
}

/** Number of packages of an image of `bytes` bytes. */
export function packageCount(bytes: number): number {
  return Math.ceil(bytes / PACKAGE_LIMIT);
}

/** A description and its two images, each read whole and checked. */
export interface CheckedPackage {
  description: FirmwareDescription;
  version: [number, number, number];
  /** Image texts by side: 0 left, 1 right. */
  images: [string, string];
}

/** Checks a description already read, then reads and checks both images of `folder`. */
export async function checkImages(
  files: FileSystem,
  folder: string,
  description: FirmwareDescription,
): Promise<Result<CheckedPackage>> {
  const version = parseFirmwareVersion(description.version);
  if (!version) return fail('bad-version', `version ${JSON.stringify(description.version)} cannot be sent`);
  const images: string[] = [];
  for (const name of [description.leftPackage, description.rightPackage]) {
    if (!isPlainFileName(name)) return fail('bad-name', `image name ${JSON.stringify(name)}`);
    const text = await files.readText(`${folder}/${name}`);
    if (!text.ok) return fail('missing-image', `${name}: ${text.error.message}`);
    const problem = imageProblem(text.value);
    if (problem) return fail('bad-image', `${name}: ${problem}`);
    images.push(text.value);
  }
  return ok({ description, version, images: [images[0], images[1]] });
}

/** Reads and checks the whole firmware folder: the description is JSON and names two good images. */
export async function checkFirmwareFolder(files: FileSystem, folder: string): Promise<Result<CheckedPackage>> {
  const text = await files.readText(`${folder}/${DESCRIPTION_FILE}`);
  if (!text.ok) return fail('no-description', text.error.message);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.value);
  } catch {
    return fail('bad-description', 'version.md is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return fail('bad-description', 'version.md is not a JSON object');
  }
  return checkImages(files, folder, parsed as FirmwareDescription);
}
