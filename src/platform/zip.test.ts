/*
 * Exercises zip extraction end to end on an in-memory file system, plus the CRC-32 and entry-name
 * checks on their own. Archives are built with fflate and, for the damaged cases, patched byte by
 * byte at header offsets. `extract` seeds the files, runs the extractor into `dir/new` and returns
 * the result with the sorted paths, so a refusal can be shown to have left nothing behind. The
 * expected error codes separate limits that were passed ('too-large') from faulty content
 * ('bad-archive') and failed writes ('io').
 */
import { strToU8, type Zippable, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { MemoryFileSystem } from './sim/files';
import { DocumentZipExtractor, unsafeEntryName } from './zip';

/** Flips one byte of a stored entry's content, leaving every header as it was. */
function corrupt(zip: Uint8Array, content: string): Uint8Array {
  // The content is found by its plain bytes, so the archive must be stored, not deflated. For
  // '00ff' the first '0' (0x30) becomes '1' (0x31): the length still matches its declaration and
  // the CRC-32 check has to catch it.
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

async function extract(zip: Uint8Array, opts = {}, files = new MemoryFileSystem()) {
  await files.writeBytes('tmp/a.zip', zip);
  // A file outside the target folder, there to show that neither success nor failure touches it.
  await files.writeText('elsewhere/keep.txt', 'keep');
  // `opts` is spread last, so a case can override any default, `onlyUnder` included.
  const result = await new DocumentZipExtractor(files).extract('tmp/a.zip', 'dir/new', { onlyUnder: 'OTA/', ...opts });
  return { result, files, paths: [...files.files.keys()].sort() };
}

/**
 * Key order is the order of the entries in the archive, and the result lists written paths in that
 * order, while `paths` is sorted and puts `l.bin` first.
 */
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
    // The second argument is the checksum so far, so bytes 0 to 8 go first and the rest continue
    // from their result.
    expect(crc32(whole.subarray(9), crc32(whole.subarray(0, 9)))).toBe(crc32(whole));
  });
});

describe('zip extraction', () => {
  it('writes the OTA entries of a good archive, skips the others and touches nothing else', async () => {
    // `readme.txt` passes the checks but lies outside `OTA/`; the empty object becomes a folder
    // entry, whose name ends in a slash. Neither is written.
    const zip = zipSync({ ...good, 'readme.txt': strToU8('hi'), 'OTA/': {} });
    const { result, files, paths } = await extract(zip);
    expect(result).toEqual({ ok: true, value: ['dir/new/OTA/version.md', 'dir/new/OTA/l.bin'] });
    expect(paths).toEqual(['dir/new/OTA/l.bin', 'dir/new/OTA/version.md', 'elsewhere/keep.txt', 'tmp/a.zip']);
    expect(await files.readText('dir/new/OTA/l.bin')).toEqual({ ok: true, value: '00ff' });
  });

  // 100,000,000 bytes against the 64 MiB (67,108,864) extraction limit. Zeros deflate to very
  // little, so the archive itself stays under its own size limit and the refusal comes while
  // inflating.
  const big = new Uint8Array(100_000_000);
  // The bad name sits beside good entries, so a refusal shows that one fault stops the whole
  // archive. The link case puts the Unix file type in the upper 16 bits of the attributes, where
  // the reader looks for it. The 65 entries are one over the limit of 64 and are refused from the
  // count in the end record, before an entry is read.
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
  ])(
    'refuses the whole archive with %s',
    async (_, make, code) => {
      const { result, paths } = await extract(make());
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error.code).toBe(code);
      // Just the two seeded files remain: entries are all checked before the first write.
      expect(paths).toEqual(['elsewhere/keep.txt', 'tmp/a.zip']);
      // Building and inflating the 100 MB case takes a few seconds on a busy machine.
    },
    30_000,
  );

  it('refuses an archive over the size limit before reading it', async () => {
    const { result } = await extract(zipSync(good), { maxArchiveBytes: 10 });
    expect(result).toMatchObject({ ok: false, error: { code: 'too-large' } });
  });

  it('counts inflated bytes rather than trusting the declared size', async () => {
    const zip = zipSync({ 'OTA/a': new Uint8Array(5000) });
    // Declare 10 bytes in the central directory; the real entry inflates to 5000.
    const view = new DataView(zip.buffer);
    // 22 bytes is the end record without a comment, so the search starts there and runs back to
    // the single central header, whose declared size sits at offset 24.
    for (let i = zip.length - 22; i >= 0; i--) {
      if (view.getUint32(i, true) === 0x02014b50) {
        view.setUint32(i + 24, 10, true);
        break;
      }
    }
    const { result } = await extract(zip, { maxExtractedBytes: 1000 });
    // The budget of 1000 runs out during inflation, ahead of the comparison with the declared 10,
    // hence 'too-large' and not 'bad-archive'.
    expect(result).toMatchObject({ ok: false, error: { code: 'too-large' } });
  });
});

const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;

/** Offsets of every record with this signature. */
function records(zip: Uint8Array, signature: number): number[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at: number[] = [];
  // Tests every byte offset, so offsets come out ascending; for these small archives index 1 is
  // the second entry, `OTA/l.bin`.
  for (let i = 0; i + 4 <= zip.length; i++) if (view.getUint32(i, true) === signature) at.push(i);
  return at;
}

/** A copy of the archive with `edit` applied to its bytes through a DataView. */
function edited(zip: Uint8Array, edit: (view: DataView, bytes: Uint8Array) => void): Uint8Array {
  // The copy owns its buffer from offset 0, so a DataView over the whole buffer lines up with the
  // archive's offsets.
  const out = zip.slice();
  edit(new DataView(out.buffer), out);
  return out;
}

/** The archive with a comment after its end record, as common zip tools write one. */
function withArchiveComment(zip: Uint8Array, comment: string): Uint8Array {
  const text = strToU8(comment);
  const out = new Uint8Array(zip.length + text.length);
  out.set(zip);
  out.set(text, zip.length);
  // The comment length is the last field of the end record, so the archive passed in must have no
  // comment yet.
  new DataView(out.buffer).setUint16(zip.length - 2, text.length, true);
  return out;
}

describe('archives as zip tools write them', () => {
  // Extra fields move the start of an entry's data, entry comments move the next central header,
  // and the 18-byte archive comment makes the reader search backwards for the end record.
  it.each<[string, () => Uint8Array]>([
    ['stored (uncompressed) entries', () => zipSync(good, { level: 0 })],
    [
      'extra fields and comments on entries and an archive comment',
      () =>
        withArchiveComment(
          zipSync({
            'OTA/version.md': [strToU8('{"version":"1.0.3"}'), { extra: { 21589: new Uint8Array(5) } }],
            'OTA/l.bin': [strToU8('00ff'), { comment: 'left image', extra: { 30837: new Uint8Array(11) } }],
          }),
          'made by a zip tool',
        ),
    ],
  ])('extracts %s', async (_, make) => {
    const { result, files } = await extract(make());
    expect(result).toEqual({ ok: true, value: ['dir/new/OTA/version.md', 'dir/new/OTA/l.bin'] });
    expect(await files.readText('dir/new/OTA/version.md')).toEqual({ ok: true, value: '{"version":"1.0.3"}' });
    expect(await files.readText('dir/new/OTA/l.bin')).toEqual({ ok: true, value: '00ff' });
  });

  // 600 + 600 = 1200 bytes: the first entry leaves 400 of the 1000 allowed, and the second
  // overruns that.
  const sizes = zipSync({ 'OTA/a': new Uint8Array(600), 'OTA/b': new Uint8Array(600) });
  // The false size declares 3 bytes for the 4 of '00ff', so the content inflates fully and then
  // fails the size comparison.
  it.each<[string, () => Uint8Array, object, string]>([
    [
      'more in all than the extracted-size cap, each entry under it',
      () => sizes,
      { maxExtractedBytes: 1000 },
      'too-large',
    ],
    [
      'a declared size that is not the real one',
      () => edited(zipSync(good), (v) => v.setUint32(records(zipSync(good), SIG_CENTRAL)[1] + 24, 3, true)),
      {},
      'bad-archive',
    ],
    [
      'an unknown compression method',
      () =>
        edited(zipSync(good, { level: 0 }), (v, b) => {
          // The method is at offset 10 in a central header and 8 in a local one. The reader goes
          // by the central value; both are changed so that the headers agree.
          for (const at of records(b, SIG_CENTRAL)) v.setUint16(at + 10, 99, true);
          for (const at of records(b, SIG_LOCAL)) v.setUint16(at + 8, 99, true);
        }),
      {},
      'bad-archive',
    ],
    [
      'a missing local header',
      () => edited(zipSync(good), (v, b) => v.setUint32(records(b, SIG_LOCAL)[1], 0, true)),
      {},
      'bad-archive',
    ],
    ['a NUL in a name', () => zipSync({ ...good, 'OTA/a\0.bin': strToU8('x') }), {}, 'bad-archive'],
  ])('refuses %s', async (_, make, opts, code) => {
    const { result, paths } = await extract(make(), opts);
    expect(result).toMatchObject({ ok: false, error: { code } });
    expect(paths).toEqual(['elsewhere/keep.txt', 'tmp/a.zip']);
  });

  it('takes back what it wrote when a later write fails', async () => {
    const files = new MemoryFileSystem();
    // Bound to the file system before the override below, which still needs the real write.
    const write = files.writeBytes.bind(files);
    let writes = 0;
    files.writeBytes = async (path, bytes) => {
      // Counting just the paths under `dir/` leaves the seeding writes alone. The first entry is
      // written, the second fails, and the first must then be removed.
      if (path.startsWith('dir/') && ++writes === 2) return { ok: false, error: { code: 'io', message: 'disk full' } };
      return write(path, bytes);
    };
    const { result, paths } = await extract(zipSync(good), {}, files);
    expect(result).toMatchObject({ ok: false, error: { code: 'io' } });
    expect(paths).toEqual(['elsewhere/keep.txt', 'tmp/a.zip']);
  });
});

describe('entry names as an address reads them', () => {
  // The reasons depend on the order of the checks: a name with both a tab and '..' is reported for
  // its control character. In the last three, '?' and '#' end the path and a space is
  // percent-encoded, so the parsed path differs from the name.
  it.each([
    ['a/\t../index.html', 'control character in name'],
    ['\t/other.example/x.js', 'control character in name'],
    ['a/b\n.js', 'control character in name'],
    ['%2e%2e/evil.html', 'percent sign in name'],
    ['a/%2f/b', 'percent sign in name'],
    ['./index.html', 'dot segment'],
    ['index.html?x=1', 'read differently as an address'],
    ['index.html#top', 'read differently as an address'],
    ['a b.html', 'read differently as an address'],
  ])('%j is refused: %s', (name, why) => {
    expect(unsafeEntryName(name)).toBe(why);
  });

  it.each(['index.html', 'assets/index-a1B2.js', 'OTA/version.md', 'OTA/', 'static/nstyle/qpro.png'])(
    '%j is a plain path',
    (name) => {
      expect(unsafeEntryName(name)).toBeUndefined();
    },
  );
});
