import type { Result } from './result';

/** Private document storage of the app. Paths are relative to the app's document folder. */
export interface FileSystem {
  writeText(path: string, text: string): Promise<Result<void>>;
  writeBytes(path: string, bytes: Uint8Array): Promise<Result<void>>;
  readText(path: string, start?: number, end?: number): Promise<Result<string>>;
  /** The whole file as bytes. */
  readBytes(path: string): Promise<Result<Uint8Array>>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<Result<void>>;
  size(path: string): Promise<Result<number>>;
  digest(path: string): Promise<Result<string>>;
  exists(path: string): Promise<boolean>;
  list(folder: string): Promise<Result<string[]>>;
}

export interface ZipExtractor {
  /** Extracts the archive at `zipPath` into `folder`; resolves with the extracted paths. */
  extract(zipPath: string, folder: string): Promise<Result<string[]>>;
}
