import { strToU8, type Zippable, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { MemoryFileSystem } from './sim/files';
import { DocumentZipExtractor } from './zip';

/** Flips one byte of a stored entry's content, leaving every header as it was. */
function corrupt(zip: Uint8Array, content: string): Uint8Array {
  const out = zip.slice();
  const needle = strToU8(content);
  for (let i = 0; i + needle.length <= out.length; i++) {
    if (needle.every((b, k) => out[i + k] === b)) {
      out[i] ^= 0x01;
      return out;
    }
  }
  throw new Error('content not found');
}

async function extract(zip: Uint8Array, opts = {}) {
  const files = new MemoryFileSystem();
  await files.writeBytes('tmp/a.zip', zip);
  await files.writeText('elsewhere/keep.txt', 'keep');
  const result = await new DocumentZipExtractor(files).extract('tmp/a.zip', 'dir/new', { onlyUnder: 'OTA/', ...opts });
  return { result, files, paths: [...files.files.keys()].sort() };
}

const good: Zippable = { 'OTA/version.md': strToU8('{"version":"1.0.3"}'), 'OTA/l.bin': strToU8('00ff') };

describe('CRC-32', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
  ])('of %j is %s', (text, crc) => {
    expect(crc32(strToU8(text))).toBe(crc);
  });

  it('continues over chunks as over the whole', () => {
    const whole = strToU8('The quick brown fox');
    expect(crc32(whole.subarray(9), crc32(whole.subarray(0, 9)))).toBe(crc32(whole));
  });
});

describe('zip extraction', () => {
  it('writes the OTA entries of a good archive, skips the others and touches nothing else', async () => {
    const zip = zipSync({ ...good, 'readme.txt': strToU8('hi'), 'OTA/': {} });
    const { result, files, paths } = await extract(zip);
    expect(result).toEqual({ ok: true, value: ['dir/new/OTA/version.md', 'dir/new/OTA/l.bin'] });
    expect(paths).toEqual(['dir/new/OTA/l.bin', 'dir/new/OTA/version.md', 'elsewhere/keep.txt', 'tmp/a.zip']);
    expect(await files.readText('dir/new/OTA/l.bin')).toEqual({ ok: true, value: '00ff' });
  });

  const big = new Uint8Array(100_000_000);
  it.each<[string, () => Uint8Array, string]>([
    ['a parent segment', () => zipSync({ ...good, '../x': strToU8('x') }), 'bad-archive'],
    ['an absolute path', () => zipSync({ ...good, '/x': strToU8('x') }), 'bad-archive'],
    ['a climb out of OTA', () => zipSync({ ...good, 'OTA/../../x': strToU8('x') }), 'bad-archive'],
    ['a backslash', () => zipSync({ ...good, 'OTA\\x': strToU8('x') }), 'bad-archive'],
    ['a drive letter', () => zipSync({ ...good, 'C:x': strToU8('x') }), 'bad-archive'],
    [
      'a link',
      () => zipSync({ ...good, 'OTA/link': [strToU8('/etc/passwd'), { os: 3, attrs: 0o120777 << 16 }] }),
      'bad-archive',
    ],
    ['a corrupted stored byte', () => corrupt(zipSync(good, { level: 0 }), '00ff'), 'bad-archive'],
    ['a cut archive', () => zipSync(good).subarray(0, 40), 'bad-archive'],
    ['not an archive', () => strToU8('hello, not a zip at all'), 'bad-archive'],
    ['100 MB of zeros', () => zipSync({ 'OTA/zeros.bin': big }), 'too-large'],
    [
      'too many entries',
      () => zipSync(Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`OTA/${i}`, strToU8('x')]))),
      'too-large',
    ],
  ])('refuses the whole archive with %s', async (_, make, code) => {
    const { result, paths } = await extract(make());
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.code).toBe(code);
    expect(paths).toEqual(['elsewhere/keep.txt', 'tmp/a.zip']);
  });

  it('refuses an archive over the size limit before reading it', async () => {
    const { result } = await extract(zipSync(good), { maxArchiveBytes: 10 });
    expect(result).toMatchObject({ ok: false, error: { code: 'too-large' } });
  });

  it('counts inflated bytes rather than trusting the declared size', async () => {
    const zip = zipSync({ 'OTA/a': new Uint8Array(5000) });
    // Declare 10 bytes in the central directory; the real entry inflates to 5000.
    const view = new DataView(zip.buffer);
    for (let i = zip.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, 10, true);
        break;
      }
    }
    const { result } = await extract(zip, { maxExtractedBytes: 1000 });
    expect(result).toMatchObject({ ok: false, error: { code: 'too-large' } });
  });
});
