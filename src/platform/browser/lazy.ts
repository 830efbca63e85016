import type { FileSystem } from '../files';
import type { Downloader, DownloadOptions, DownloadProgress, DownloadTask, HttpClient } from '../http';
import type { Logger } from '../logger';
import type { MapApp } from '../mapApp';
import { fail } from '../result';
import type { SystemServices } from '../sysinfo';
import type { ScreenWakeLock } from '../wake-lock';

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

/** The map-application shim, loaded with the first place opened (only the find page opens one). */
export function lazyMapApp(system: SystemServices, webTemplate: string): MapApp {
  return lazyAsyncPort<MapApp>(
    () => import('./mapApp').then((m) => new m.BrowserMapApp(system, webTemplate)),
    ['open'],
  );
}

/** The screen wake lock, loaded with the first `acquire` (a firmware transfer); never held before then. */
export function lazyWakeLock(log: Logger): ScreenWakeLock {
  let impl: ScreenWakeLock | undefined;
  let made: Promise<ScreenWakeLock> | undefined;
  const load = () => {
    made ??= import('./wake-lock').then((m) => {
      impl = new m.BrowserWakeLock(log);
      return impl;
    });
    return made;
  };
  return {
    get held() {
      return impl?.held ?? false;
    },
    acquire: () =>
      load().then(
        (lock) => lock.acquire(),
        () => {
          made = undefined;
          return fail('unsupported', 'the screen wake lock could not be loaded');
        },
      ),
    release: () => (impl ? impl.release() : Promise.resolve()),
  };
}

/**
 * The fetch client, loaded with the first request (the first screen sends none). Code that cannot be fetched
 * (offline) answers as a failed request, and the next request tries again.
 */
export function lazyHttp(): HttpClient {
  let made: Promise<HttpClient> | undefined;
  return {
    request: (req) => {
      made ??= import('./http').then((m) => new m.FetchHttpClient());
      return made.then(
        (client) => client.request(req),
        (e: unknown) => {
          made = undefined;
          return fail('network', `the HTTP client could not be loaded: ${e instanceof Error ? e.message : String(e)}`);
        },
      );
    },
  };
}
