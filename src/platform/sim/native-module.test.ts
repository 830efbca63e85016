import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './files';
import { documentModuleLoader } from './native-module';

describe('native file module stand-in', () => {
  const files = new MemoryFileSystem();
  void files.writeBytes('dir/OTA/img.bin', Uint8Array.from([0, 1, 2, 3, 4, 0xfe, 0xff]));
  const module = documentModuleLoader(files, 'QelModule').load('QelModule')!;
  const ask = (filePath: string, packeNum: unknown, packeSize: unknown) =>
    module.call({ cmd: 'goGetFilePath', title: '', subtitle: '', filePath, packeNum, packeSize, packeBuff: '' });

  it('loads under its configured name only', () => {
    expect(documentModuleLoader(files, 'QelModule').load('Other')).toBeNull();
  });

  it.each<[string, unknown, unknown, Record<string, unknown>]>([
    ['/doc/dir/OTA/img.bin', 0, 3, { code: 'success', packeBuff: '000102' }],
    ['/doc/dir/OTA/img.bin', '1', '3', { code: 'success', packeBuff: '0304fe' }],
    ['/doc/dir/OTA/img.bin', 2, 3, { code: 'success', packeBuff: 'ff' }],
    ['/doc/dir/OTA/img.bin', 3, 3, { code: 'err' }],
    ['/doc/dir/OTA/none.bin', 0, 3, { code: 'err' }],
    ['/etc/passwd', 0, 3, { code: 'err' }],
    ['/doc/../secret', 0, 3, { code: 'err' }],
    ['/doc/dir/OTA/img.bin', -1, 3, { code: 'err' }],
  ])('%s package %s of %s answers %j', async (path, num, size, expected) => {
    const r = await ask(path, num, size);
    expect(r.ok && r.value).toMatchObject(expected);
  });
});
