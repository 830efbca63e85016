import type { Result } from './result';

/** Private document storage of the app. Paths are relative to the app's document folder. */
export interface FileSystem {
  writeText(path: string, text: string): Promise<Result<void>>;
  writeBytes(path: string, bytes: Uint8Array): Promise<Result<void>>;
  readText(path: string, start?: number, end?: number): Promise<Result<string>>;
  /** Bytes `start` up to, not including, `end` (the whole file by default). */
  readBytes(path: string, start?: number, end?: number): Promise<Result<Uint8Array>>;
  size(path: string): Promise<Result<number>>;
  /** SHA-256 of the file's bytes, as lower-case hex. */
  digest(path: string): Promise<Result<string>>;
  exists(path: string): Promise<boolean>;
  list(folder: string): Promise<Result<string[]>>;
  /** Removes a file, or a folder with everything below it; a path that does not exist is no failure. */
  remove(path: string): Promise<Result<void>>;
  /** Moves a file or a folder (with everything below it) to a new path, replacing nothing: the target must not exist. */
  move(from: string, to: string): Promise<Result<void>>;
}

/** Limits and filters of one extraction. */
export interface ExtractOptions {
  /** Largest archive accepted, in bytes. */
  maxArchiveBytes?: number;
  /** Largest total of inflated bytes. */
  maxExtractedBytes?: number;
  /** Most entries an archive may hold. */
  maxEntries?: number;
  /** Only entries below this folder (e.g. "OTA/") are written; all are still checked. */
  onlyUnder?: string;
}

export interface ZipExtractor {
  /**
   * Extracts the archive at `zipPath` into `folder`; resolves with the extracted paths. Failures:
   * "too-large" for a limit, "bad-archive" for an unsafe or damaged archive, "io" for storage.
   */
  extract(zipPath: string, folder: string, opts?: ExtractOptions): Promise<Result<string[]>>;
}

/** A relative document path without "." segments or repeated slashes. */
export function normPath(path: string): string {
  return path
    .replace(/^\.?\/+/, '')
    .replace(/\/+/g, '/')
    .replace(/\/$/, '');
}
