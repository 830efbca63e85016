import type { FileSystem } from '../files';
import type { NativeFileModule, NativeModuleLoader } from '../native-module';
import { ok, type Result } from '../result';

const DOC_PREFIX = '/doc/';
const HEX = '0123456789abcdef';

/**
 * Stand-in for the native file module in demo mode and tests: `goGetFilePath` reads `packeSize`
 * bytes from byte `packeNum`·`packeSize` of a file below "/doc/" (the private documents) and answers
 * them as hex text; anything it cannot read answers `code` "err".
 */
export class DocumentFileModule implements NativeFileModule {
  constructor(private readonly files: FileSystem) {}

  async call(request: Record<string, unknown>): Promise<Result<Record<string, unknown>>> {
    const err = (why: string) => ok({ code: 'err', packeBuff: 'err', msg: why });
    if (request.cmd !== 'goGetFilePath') return err(`unknown command ${String(request.cmd)}`);
    const filePath = request.filePath;
    if (typeof filePath !== 'string' || !filePath.startsWith(DOC_PREFIX)) return err('not a document path');
    const relative = filePath.slice(DOC_PREFIX.length);
    if (relative.split('/').some((s) => s === '..' || s === '.') || relative.includes('\\')) return err('bad path');
    const num = Number(request.packeNum);
    const size = Number(request.packeSize);
    if (!Number.isInteger(num) || num < 0 || !Number.isInteger(size) || size < 1) return err('bad package');
    const bytes = await this.files.readBytes(relative, num * size, num * size + size);
    if (!bytes.ok) return err(bytes.error.message);
    if (bytes.value.length === 0) return err('past the end of the file');
    let packeBuff = '';
    for (const b of bytes.value) packeBuff += HEX[b >> 4] + HEX[b & 15];
    return ok({ code: 'success', packeBuff });
  }
}

/** Loads the stand-in under the configured module name only. */
export function documentModuleLoader(files: FileSystem, moduleName: string): NativeModuleLoader {
  const module = new DocumentFileModule(files);
  return { load: (name) => (name === moduleName ? module : null) };
}
