import type { Result } from './result';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** JSON body for POST, query parameters for GET. */
  data?: Record<string, unknown>;
  timeoutMs?: number;
}

/** What the platform hands back: the status code and the body as text, unparsed. */
export interface HttpResponse {
  statusCode: number;
  data: string;
  headers: Record<string, string>;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<Result<HttpResponse>>;
}

export interface DownloadProgress {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpected: number;
}

export interface DownloadTask {
  done: Promise<Result<{ statusCode: number; tempFilePath: string }>>;
  cancel(): void;
}

export interface DownloadOptions {
  /** Largest body accepted; a larger one fails with "too-large" as soon as it shows. */
  maxBytes?: number;
}

/**
 * Fetches a file into private documents. `done` fails with "too-large" past the limit, "truncated"
 * when the body is shorter than announced, "cancelled" after `cancel`, "network" otherwise; an answer
 * other than 200 resolves with its status code and no file.
 */
export interface Downloader {
  download(url: string, onProgress?: (p: DownloadProgress) => void, opts?: DownloadOptions): DownloadTask;
}

/** Appends data as query parameters, the way GET requests carry their data. */
export function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url;
  const pairs = Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    );
  if (pairs.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&');
}
