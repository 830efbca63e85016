import type { FileSystem, ZipExtractor } from '../files';
import { fail, ok, okVoid, type Result } from '../result';

/** Private documents kept in memory. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();

  async writeText(path: string, text: string): Promise<Result<void>> {
    this.files.set(norm(path), new TextEncoder().encode(text));
    return okVoid;
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<Result<void>> {
    this.files.set(norm(path), bytes.slice());
    return okVoid;
  }
  async readText(path: string, start = 0, end?: number): Promise<Result<string>> {
    const bytes = this.files.get(norm(path));
    if (!bytes) return fail('not-found', `no file ${path}`);
    return ok(new TextDecoder().decode(bytes.subarray(start, end)));
  }
  async readBytes(path: string): Promise<Result<Uint8Array>> {
    const bytes = this.files.get(norm(path));
    return bytes ? ok(bytes.slice()) : fail('not-found', `no file ${path}`);
  }
  async remove(path: string): Promise<Result<void>> {
    this.files.delete(norm(path));
    return okVoid;
  }
  async size(path: string): Promise<Result<number>> {
    const bytes = this.files.get(norm(path));
    return bytes ? ok(bytes.length) : fail('not-found', `no file ${path}`);
  }
  async digest(path: string): Promise<Result<string>> {
    const bytes = this.files.get(norm(path));
    if (!bytes) return fail('not-found', `no file ${path}`);
    const hash = await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource);
    return ok([...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join(''));
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(norm(path));
  }
  async list(folder: string): Promise<Result<string[]>> {
    const prefix = norm(folder).replace(/\/?$/, '/');
    return ok([...this.files.keys()].filter((k) => k.startsWith(prefix)));
  }
}

/** Refuses every archive until the files issue brings a real extractor. */
export class UnavailableZip implements ZipExtractor {
  async extract(): Promise<Result<string[]>> {
    return fail('unsupported', 'zip extraction is not available');
  }
}

function norm(path: string): string {
  return path.replace(/^\.?\/+/, '').replace(/\/+/g, '/');
}
