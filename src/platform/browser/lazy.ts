import type { FileSystem } from '../files';
import type { Downloader, DownloadOptions, DownloadProgress, DownloadTask } from '../http';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...a: A) => Promise<R> : never;
};

/**
 * A port whose methods all answer with promises, whose code loads on the first call: the private documents and
 * the downloader are needed by few pages, so their code stays out of the first script.
 */
function lazyAsyncPort<T extends AsyncMethods<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let impl: Promise<T> | undefined;
  const port = {} as Record<keyof T, unknown>;
  for (const name of methods) {
    port[name] = (...args: unknown[]) => {
      impl ??= load();
      return impl.then((p) => (p[name] as (...a: unknown[]) => Promise<unknown>)(...args));
    };
  }
  return port as T;
}

const FILE_METHODS: readonly (keyof FileSystem)[] = [
  'writeText',
  'writeBytes',
  'readText',
  'readBytes',
  'size',
  'digest',
  'exists',
  'list',
  'remove',
  'move',
];

/** The private documents: the Origin Private File System, or memory for the session where it is missing. */
export function lazyDocuments(): FileSystem {
  return lazyAsyncPort<FileSystem>(async () => {
    const { OpfsFileSystem } = await import('./opfs');
    if (OpfsFileSystem.available()) return new OpfsFileSystem();
    const { MemoryFileSystem } = await import('../sim/files');
    return new MemoryFileSystem();
  }, FILE_METHODS);
}

/** The fetch downloader over `files`, loaded with the first download; a cancel before it has loaded still holds. */
export function lazyDownloader(files: FileSystem, defaults: DownloadOptions): Downloader {
  let made: Promise<Downloader> | undefined;
  return {
    download(url: string, onProgress?: (p: DownloadProgress) => void, opts?: DownloadOptions): DownloadTask {
      made ??= import('./downloader').then((m) => new m.FetchDownloader(files, defaults));
      let cancelled = false;
      let cancel = () => {
        cancelled = true;
      };
      const done = made.then((d) => {
        const task = d.download(url, onProgress, opts);
        cancel = task.cancel;
        if (cancelled) task.cancel();
        return task.done;
      });
      return { done, cancel: () => cancel() };
    },
  };
}
