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

export interface Downloader {
  download(url: string, onProgress?: (p: DownloadProgress) => void): DownloadTask;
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
