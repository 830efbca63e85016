import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './files';

describe('memory documents', () => {
  it('moves a folder whole, refuses to move onto an existing path and removes folders', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText('dir/new/OTA/a', 'a');
    await fs.writeText('dir/new/OTA/sub/b', 'b');
    await fs.writeText('dir/OTA/old', 'old');
    expect((await fs.move('dir/new/OTA', 'dir/OTA')).ok).toBe(false);
    await fs.remove('dir/OTA');
    expect(await fs.move('dir/new/OTA', 'dir/OTA')).toEqual({ ok: true, value: undefined });
    expect([...fs.files.keys()].sort()).toEqual(['dir/OTA/a', 'dir/OTA/sub/b']);
    expect(await fs.exists('dir/new')).toBe(false);
    expect((await fs.remove('no/such')).ok).toBe(true);
  });

  it('digests with SHA-256 and reads byte ranges', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText('x', 'abc');
    expect(await fs.digest('x')).toEqual({
      ok: true,
      value: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    });
    expect(await fs.readBytes('x', 1, 2)).toEqual({ ok: true, value: Uint8Array.from([0x62]) });
  });
});
