import { Inflate } from 'fflate';
import { crc32 } from './crc32';
import { type ExtractOptions, type FileSystem, normPath, type ZipExtractor } from './files';
import { fail, ok, type Result } from './result';

import { ZIP_LIMITS } from './zip-limits';

export { ZIP_LIMITS } from './zip-limits';

const SIG_EOCD = 0x06054b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const HOST_UNIX = 3;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const FLAG_ENCRYPTED = 1;
/** Compressed bytes handed to the inflater at a time, so one push cannot blow far past the limit. */
const INFLATE_SLICE = 16 * 1024;

/** One entry as the central directory describes it. */
export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  isLink: boolean;
  encrypted: boolean;
}

class ZipFailure extends Error {
  constructor(
    readonly code: 'too-large' | 'bad-archive',
    message: string,
  ) {
    super(message);
  }
}

/** An origin no real address has, to resolve names against. */
const NAME_CHECK_ORIGIN = 'https://entry.invalid';

/**
 * Why an entry name is unsafe, or undefined when it is a plain relative path. Names are judged as the URL parser
 * reads them too, since an installed package serves each entry at `/<name>`: the parser drops tabs and newlines,
 * decodes nothing but resolves "%2e%2e" as "..", and a name starting with "/" after a dropped tab reaches another
 * host. A name must resolve to exactly its own path on the same origin.
 */
export function unsafeEntryName(name: string): string | undefined {
  if (name === '') return 'empty name';
  if (name.includes('\0')) return 'NUL in name';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this looks for
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'control character in name';
  if (name.includes('%')) return 'percent sign in name';
  if (name.includes('\\')) return 'backslash in name';
  if (name.startsWith('/')) return 'absolute path';
  if (/^[A-Za-z]:/.test(name)) return 'drive letter';
  if (name.split('/').some((segment) => segment === '..' || segment === '.')) return 'dot segment';
  let url: URL;
  try {
    url = new URL(`/${name}`, NAME_CHECK_ORIGIN);
  } catch {
    return 'not a path';
  }
  if (url.origin !== NAME_CHECK_ORIGIN || url.pathname !== `/${name}` || url.search || url.hash) {
    return 'read differently as an address';
  }
  return undefined;
}

/** Reads the central directory; every structural fault is a "bad-archive" failure. */
export function readCentralDirectory(zip: Uint8Array, maxEntries: number = ZIP_LIMITS.maxEntries): ZipEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const bad = (why: string) => new ZipFailure('bad-archive', why);
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === SIG_EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw bad('no end of central directory');
  const count = view.getUint16(eocd + 10, true);
  const cdSize = view.getUint32(eocd + 12, true);
  const cdOffset = view.getUint32(eocd + 16, true);
  if (view.getUint16(eocd + 8, true) !== count || view.getUint16(eocd + 4, true) !== 0) throw bad('multi-disk archive');
  if (count > maxEntries) throw new ZipFailure('too-large', `${count} entries`);
  if (cdOffset + cdSize > eocd) throw bad('central directory out of bounds');
  const entries: ZipEntry[] = [];
  let p = cdOffset;
  const decoder = new TextDecoder();
  for (let n = 0; n < count; n++) {
    if (p + 46 > eocd || view.getUint32(p, true) !== SIG_CENTRAL) throw bad('damaged central directory');
    const madeBy = view.getUint16(p + 4, true);
    const flags = view.getUint16(p + 8, true);
    const nameLen = view.getUint16(p + 28, true);
    const extraLen = view.getUint16(p + 30, true);
    const commentLen = view.getUint16(p + 32, true);
    const externalAttrs = view.getUint32(p + 38, true);
    if (p + 46 + nameLen > eocd) throw bad('damaged central directory');
    const entry: ZipEntry = {
      name: decoder.decode(zip.subarray(p + 46, p + 46 + nameLen)),
      method: view.getUint16(p + 10, true),
      crc: view.getUint32(p + 16, true),
      compressedSize: view.getUint32(p + 20, true),
      size: view.getUint32(p + 24, true),
      localOffset: view.getUint32(p + 42, true),
      isLink: madeBy >> 8 === HOST_UNIX && ((externalAttrs >>> 16) & S_IFMT) === S_IFLNK,
      encrypted: (flags & FLAG_ENCRYPTED) !== 0,
    };
    entries.push(entry);
    p += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

/** The compressed bytes of an entry, located through its local header. */
function entryData(zip: Uint8Array, e: ZipEntry): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const p = e.localOffset;
  if (p + 30 > zip.length || view.getUint32(p, true) !== SIG_LOCAL) {
    throw new ZipFailure('bad-archive', `no local header for ${e.name}`);
  }
  const start = p + 30 + view.getUint16(p + 26, true) + view.getUint16(p + 28, true);
  const end = start + e.compressedSize;
  if (end > zip.length) throw new ZipFailure('bad-archive', `${e.name} runs past the archive`);
  return zip.subarray(start, end);
}

/** Inflates one entry, counting the bytes that really come out; `budget` is what the whole archive may still yield. */
function inflateEntry(zip: Uint8Array, e: ZipEntry, budget: number): Uint8Array {
  const data = entryData(zip, e);
  if (e.method === METHOD_STORED) {
    if (data.length > budget) throw new ZipFailure('too-large', 'extracted size over the limit');
    return data;
  }
  if (e.method !== METHOD_DEFLATE) throw new ZipFailure('bad-archive', `${e.name}: compression ${e.method}`);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > budget) throw new ZipFailure('too-large', 'extracted size over the limit');
    chunks.push(chunk);
  });
  try {
    if (data.length === 0) inflater.push(data, true);
    for (let i = 0; i < data.length; i += INFLATE_SLICE) {
      inflater.push(data.subarray(i, i + INFLATE_SLICE), i + INFLATE_SLICE >= data.length);
    }
  } catch (err) {
    if (err instanceof ZipFailure) throw err;
    throw new ZipFailure('bad-archive', `${e.name}: ${err instanceof Error ? err.message : String(err)}`);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * Extracts every entry after checking the whole archive: names must be plain relative paths (no
 * absolute path, drive letter, backslash or ".."), no entry may be a link, every entry's CRC-32 and
 * size must match what it declares, and the inflated bytes, counted as they come, must stay within
 * the limits. Nothing is written unless every entry passed.
 */
export function checkedEntries(
  zip: Uint8Array,
  opts: ExtractOptions = {},
): { name: string; bytes: Uint8Array; isFolder: boolean }[] {
  const maxExtracted = opts.maxExtractedBytes ?? ZIP_LIMITS.maxExtractedBytes;
  const entries = readCentralDirectory(zip, opts.maxEntries ?? ZIP_LIMITS.maxEntries);
  for (const e of entries) {
    const unsafe = unsafeEntryName(e.name);
    if (unsafe) throw new ZipFailure('bad-archive', `${JSON.stringify(e.name)}: ${unsafe}`);
    if (e.isLink) throw new ZipFailure('bad-archive', `${e.name} is a link`);
    if (e.encrypted) throw new ZipFailure('bad-archive', `${e.name} is encrypted`);
  }
  let total = 0;
  const out: { name: string; bytes: Uint8Array; isFolder: boolean }[] = [];
  for (const e of entries) {
    const bytes = inflateEntry(zip, e, maxExtracted - total);
    total += bytes.length;
    if (bytes.length !== e.size) throw new ZipFailure('bad-archive', `${e.name}: size differs from its declaration`);
    if (crc32(bytes) !== e.crc) throw new ZipFailure('bad-archive', `${e.name}: CRC-32 mismatch`);
    out.push({ name: e.name, bytes, isFolder: e.name.endsWith('/') });
  }
  return out;
}

/** Zip extraction over the app's private documents, with fflate's inflater. */
export class DocumentZipExtractor implements ZipExtractor {
  constructor(private readonly files: FileSystem) {}

  async extract(zipPath: string, folder: string, opts: ExtractOptions = {}): Promise<Result<string[]>> {
    const size = await this.files.size(zipPath);
    if (!size.ok) return fail('io', size.error.message);
    if (size.value > (opts.maxArchiveBytes ?? ZIP_LIMITS.maxArchiveBytes)) {
      return fail('too-large', `archive of ${size.value} bytes`);
    }
    const zip = await this.files.readBytes(zipPath);
    if (!zip.ok) return fail('io', zip.error.message);
    let entries: ReturnType<typeof checkedEntries>;
    try {
      entries = checkedEntries(zip.value, opts);
    } catch (e) {
      if (e instanceof ZipFailure) return fail(e.code, e.message);
      return fail('bad-archive', e instanceof Error ? e.message : String(e));
    }
    const base = normPath(folder);
    const written: string[] = [];
    for (const e of entries) {
      if (e.isFolder || (opts.onlyUnder && !e.name.startsWith(opts.onlyUnder))) continue;
      const path = base === '' ? e.name : `${base}/${e.name}`;
      const w = await this.files.writeBytes(path, e.bytes);
      if (!w.ok) {
        for (const p of written) await this.files.remove(p);
        return fail('io', w.error.message);
      }
      written.push(path);
    }
    return ok(written);
  }
}
