import type { FileSystem } from '../files';
import type { Downloader, DownloadProgress, DownloadTask } from '../http';
import { fail, ok } from '../result';
import type { Timers } from '../timers';

/** A file the simulated download site serves. */
export interface ScriptedFile {
  statusCode?: number;
  size: number;
  /** Bytes per step; the whole file in one step when absent. */
  chunk?: number;
  /** Milliseconds between steps. */
  intervalMs?: number;
  /** Whether the answer announces its length; progress is unknown without it. */
  announcesLength?: boolean;
}

/**
 * Downloads from a table of simulated files, one chunk per step of the platform's clock. Bytes land in the files
 * port only when the download completes, so a cancelled one leaves nothing behind. Unknown addresses fail as a
 * network error; a cancelled task resolves as cancelled.
 */
export class ScriptedDownloader implements Downloader {
  readonly started: string[] = [];
  private seq = 0;

  constructor(
    private readonly timers: Timers,
    private readonly files: FileSystem,
    private readonly site: Record<string, ScriptedFile> = {},
  ) {}

  serve(url: string, file: ScriptedFile): this {
    this.site[url] = file;
    return this;
  }

  download(url: string, onProgress?: (p: DownloadProgress) => void): DownloadTask {
    this.started.push(url);
    const file = this.site[url];
    let cancel = () => {};
    const done = new Promise<Awaited<DownloadTask['done']>>((resolve) => {
      if (!file) {
        resolve(fail('network', `no simulated file at ${url}`));
        return;
      }
      const status = file.statusCode ?? 200;
      if (status !== 200) {
        this.timers.setTimeout(() => resolve(ok({ statusCode: status, tempFilePath: '' })), 0);
        return;
      }
      const chunk = Math.max(1, file.chunk ?? file.size);
      const known = file.announcesLength !== false;
      let written = 0;
      let timer = 0;
      let finished = false;
      cancel = () => {
        if (finished) return;
        finished = true;
        this.timers.clearTimeout(timer);
        resolve(fail('cancelled', 'download cancelled'));
      };
      const step = () => {
        if (finished) return;
        written = Math.min(file.size, written + chunk);
        try {
          onProgress?.({
            progress: known && file.size > 0 ? Math.floor((written / file.size) * 100) : 0,
            totalBytesWritten: written,
            totalBytesExpected: known ? file.size : 0,
          });
        } catch {
          // A progress listener's fault must not stop the download.
        }
        if (finished) return;
        if (written < file.size) {
          timer = this.timers.setTimeout(step, file.intervalMs ?? 10);
          return;
        }
        finished = true;
        const path = `downloads/sim-${++this.seq}.bin`;
        void this.files.writeBytes(path, new Uint8Array(file.size)).then((w) => {
          resolve(w.ok ? ok({ statusCode: 200, tempFilePath: path }) : w);
        });
      };
      timer = this.timers.setTimeout(step, file.intervalMs ?? 10);
    });
    return { done, cancel: () => cancel() };
  }
}
