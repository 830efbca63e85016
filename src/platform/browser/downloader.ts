import type { FileSystem } from '../files';
import type { Downloader, DownloadOptions, DownloadProgress, DownloadTask } from '../http';
import { fail, ok, type Result } from '../result';

type Done = Result<{ statusCode: number; tempFilePath: string }>;

let serial = 0;

/**
 * Downloads with fetch, reading the body as a stream into a file of private documents below `tmp/`.
 * No credential goes with the request. Works in browsers and in Node alike.
 */
export class FetchDownloader implements Downloader {
  constructor(
    private readonly files: FileSystem,
    private readonly defaults: DownloadOptions = {},
  ) {}

  download(url: string, onProgress?: (p: DownloadProgress) => void, opts: DownloadOptions = {}): DownloadTask {
    const controller = new AbortController();
    const maxBytes = opts.maxBytes ?? this.defaults.maxBytes ?? Number.POSITIVE_INFINITY;
    const done = this.run(url, controller, maxBytes, onProgress);
    return { done, cancel: () => controller.abort() };
  }

  private async run(
    url: string,
    controller: AbortController,
    maxBytes: number,
    onProgress?: (p: DownloadProgress) => void,
  ): Promise<Done> {
    const report = (p: DownloadProgress) => {
      try {
        onProgress?.(p);
      } catch {
        // A failing progress handler must not end the download.
      }
    };
    let res: Response;
    try {
      res = await fetch(url, { method: 'GET', credentials: 'omit', signal: controller.signal });
    } catch (e) {
      return controller.signal.aborted ? fail('cancelled', 'download cancelled') : fail('network', errorText(e));
    }
    if (res.status !== 200) {
      await res.body?.cancel().catch(() => {});
      return ok({ statusCode: res.status, tempFilePath: '' });
    }
    const announced = Number(res.headers.get('content-length') ?? Number.NaN);
    const expected = Number.isFinite(announced) && announced >= 0 ? announced : -1;
    if (expected > maxBytes) {
      controller.abort();
      return fail('too-large', `${expected} bytes announced`);
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      const reader = res.body?.getReader();
      for (;;) {
        if (!reader) break;
        const { done, value } = await reader.read();
        if (done) break;
        total += value.length;
        if (total > maxBytes || (expected >= 0 && total > expected)) {
          controller.abort();
          return fail('too-large', `body longer than ${Math.min(maxBytes, expected >= 0 ? expected : maxBytes)} bytes`);
        }
        chunks.push(value);
        if (expected > 0) {
          report({
            progress: Math.floor((total * 100) / expected),
            totalBytesWritten: total,
            totalBytesExpected: expected,
          });
        }
      }
    } catch (e) {
      if (controller.signal.aborted) return fail('cancelled', 'download cancelled');
      return fail(expected >= 0 ? 'truncated' : 'network', errorText(e));
    }
    if (controller.signal.aborted) return fail('cancelled', 'download cancelled');
    if (expected >= 0 && total < expected) return fail('truncated', `${total} of ${expected} bytes`);
    const body = new Uint8Array(total);
    let at = 0;
    for (const c of chunks) {
      body.set(c, at);
      at += c.length;
    }
    const tempFilePath = `tmp/download-${++serial}-${Date.now().toString(36)}`;
    const written = await this.files.writeBytes(tempFilePath, body);
    if (!written.ok) return fail('io', written.error.message);
    if (expected <= 0) report({ progress: 100, totalBytesWritten: total, totalBytesExpected: total });
    return ok({ statusCode: 200, tempFilePath });
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
