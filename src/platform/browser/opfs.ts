import { type FileSystem, normPath } from '../files';
import { attempt, fail, ok, okVoid, type Result } from '../result';

type Dir = FileSystemDirectoryHandle;

/** Private documents in the Origin Private File System: persistent, private to the app's origin. */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly root: () => Promise<Dir> = () => navigator.storage.getDirectory()) {}

  /** Whether this browser offers the Origin Private File System here. */
  static available(): boolean {
    return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  }

  writeText(path: string, text: string): Promise<Result<void>> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<Result<void>> {
    return attempt('io', async () => {
      const { dir, name } = await this.parent(path, true);
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(bytes as BufferSource);
      await writable.close();
    });
  }

  async readText(path: string, start = 0, end?: number): Promise<Result<string>> {
    const bytes = await this.readBytes(path, start, end);
    return bytes.ok ? ok(new TextDecoder().decode(bytes.value)) : bytes;
  }

  async readBytes(path: string, start = 0, end?: number): Promise<Result<Uint8Array>> {
    const file = await this.file(path);
    if (!file.ok) return file;
    return attempt('io', async () => new Uint8Array(await file.value.slice(start, end).arrayBuffer()));
  }

  async size(path: string): Promise<Result<number>> {
    const file = await this.file(path);
    return file.ok ? ok(file.value.size) : file;
  }

  async digest(path: string): Promise<Result<string>> {
    const bytes = await this.readBytes(path);
    if (!bytes.ok) return bytes;
    // The hash code loads with the first digest, not with the app.
    const { sha256Hex } = await import('../sha256');
    return ok(sha256Hex(bytes.value));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.handle(path)) !== undefined;
  }

  async list(folder: string): Promise<Result<string[]>> {
    const base = normPath(folder);
    const dir = await this.handle(base);
    if (!dir) return ok([]);
    if (dir.kind !== 'directory') return fail('not-a-folder', `${folder} is a file`);
    const out: string[] = [];
    await walk(dir as Dir, base, out);
    return ok(out);
  }

  async remove(path: string): Promise<Result<void>> {
    const p = normPath(path);
    if (p === '') return fail('refused', 'the document root cannot be removed');
    try {
      const { dir, name } = await this.parent(p, false);
      await dir.removeEntry(name, { recursive: true });
    } catch (e) {
      if (isNotFound(e)) return okVoid;
      return fail('io', errorText(e));
    }
    return okVoid;
  }

  async move(from: string, to: string): Promise<Result<void>> {
    if (await this.exists(to)) return fail('exists', `${to} already exists`);
    const src = normPath(from);
    const handle = await this.handle(src);
    if (!handle) return fail('not-found', `no file or folder ${from}`);
    // Copy, then remove: directory handles cannot be renamed in every browser.
    let files = [src];
    if (handle.kind !== 'file') {
      const listed = await this.list(src);
      if (!listed.ok) return listed;
      files = listed.value;
    }
    for (const f of files) {
      const bytes = await this.readBytes(f);
      if (!bytes.ok) return bytes;
      const w = await this.writeBytes(normPath(to) + f.slice(src.length), bytes.value);
      if (!w.ok) return w;
    }
    return this.remove(src);
  }

  private async file(path: string): Promise<Result<File>> {
    const handle = await this.handle(path);
    if (handle?.kind !== 'file') return fail('not-found', `no file ${path}`);
    return attempt('io', () => (handle as FileSystemFileHandle).getFile());
  }

  private async handle(path: string): Promise<FileSystemHandle | undefined> {
    const p = normPath(path);
    try {
      if (p === '') return await this.root();
      const { dir, name } = await this.parent(p, false);
      try {
        return await dir.getFileHandle(name);
      } catch {
        return await dir.getDirectoryHandle(name);
      }
    } catch {
      return undefined;
    }
  }

  private async parent(path: string, create: boolean): Promise<{ dir: Dir; name: string }> {
    const parts = normPath(path).split('/');
    const name = parts.pop() ?? '';
    if (name === '' || parts.some((s) => s === '..' || s === '.')) throw new Error(`bad path ${path}`);
    let dir = await this.root();
    for (const segment of parts) dir = await dir.getDirectoryHandle(segment, { create });
    return { dir, name };
  }
}

async function walk(dir: Dir, base: string, out: string[]): Promise<void> {
  // entries() is not yet in TypeScript's DOM library for directory handles.
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) {
    const path = base === '' ? name : `${base}/${name}`;
    if (handle.kind === 'file') out.push(path);
    else await walk(handle as Dir, path, out);
  }
}

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: string }).name === 'NotFoundError';
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
