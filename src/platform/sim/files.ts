import { type FileSystem, normPath } from '../files';
import { fail, ok, okVoid, type Result } from '../result';

/** Private documents kept in memory; folders exist through the files below them. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();

  async writeText(path: string, text: string): Promise<Result<void>> {
    this.files.set(normPath(path), new TextEncoder().encode(text));
    return okVoid;
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<Result<void>> {
    this.files.set(normPath(path), bytes.slice());
    return okVoid;
  }
  async readText(path: string, start = 0, end?: number): Promise<Result<string>> {
    const bytes = this.files.get(normPath(path));
    if (!bytes) return fail('not-found', `no file ${path}`);
    return ok(new TextDecoder().decode(bytes.subarray(start, end)));
  }
  async readBytes(path: string, start = 0, end?: number): Promise<Result<Uint8Array>> {
    const bytes = this.files.get(normPath(path));
    if (!bytes) return fail('not-found', `no file ${path}`);
    return ok(bytes.slice(start, end));
  }
  async size(path: string): Promise<Result<number>> {
    const bytes = this.files.get(normPath(path));
    return bytes ? ok(bytes.length) : fail('not-found', `no file ${path}`);
  }
  async digest(path: string): Promise<Result<string>> {
    const bytes = this.files.get(normPath(path));
    if (!bytes) return fail('not-found', `no file ${path}`);
    const { sha256Hex } = await import('../sha256');
    return ok(sha256Hex(bytes));
  }
  async exists(path: string): Promise<boolean> {
    const p = normPath(path);
    return this.files.has(p) || this.below(p).length > 0;
  }
  async list(folder: string): Promise<Result<string[]>> {
    return ok(this.below(normPath(folder)));
  }
  async remove(path: string): Promise<Result<void>> {
    const p = normPath(path);
    this.files.delete(p);
    for (const k of this.below(p)) this.files.delete(k);
    return okVoid;
  }
  async move(from: string, to: string): Promise<Result<void>> {
    const src = normPath(from);
    const dst = normPath(to);
    if (await this.exists(dst)) return fail('exists', `${to} already exists`);
    const file = this.files.get(src);
    if (file) {
      this.files.delete(src);
      this.files.set(dst, file);
      return okVoid;
    }
    const below = this.below(src);
    if (below.length === 0) return fail('not-found', `no file or folder ${from}`);
    for (const k of below) {
      const bytes = this.files.get(k)!;
      this.files.delete(k);
      this.files.set(dst + k.slice(src.length), bytes);
    }
    return okVoid;
  }

  private below(folder: string): string[] {
    const prefix = folder === '' ? '' : `${folder}/`;
    return [...this.files.keys()].filter((k) => k.startsWith(prefix));
  }
}
