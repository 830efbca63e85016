import { type HttpClient, type HttpRequest, type HttpResponse, withQuery } from '../http';
import { fail, ok, type Result } from '../result';

/** HTTP over fetch; works in browsers and in Node alike. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly defaultTimeoutMs = 60000) {}

  async request(req: HttpRequest): Promise<Result<HttpResponse>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? this.defaultTimeoutMs);
    try {
      const isGet = req.method === 'GET';
      const res = await fetch(isGet ? withQuery(req.url, req.data) : req.url, {
        method: req.method,
        headers: req.headers,
        body: isGet || req.data === undefined ? undefined : JSON.stringify(req.data),
        signal: controller.signal,
      });
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return ok({ statusCode: res.status, data: await res.text(), headers });
    } catch (e) {
      const aborted = controller.signal.aborted;
      return fail(
        aborted ? 'timeout' : 'network',
        aborted ? 'request timed out' : e instanceof Error ? e.message : String(e),
      );
    } finally {
      clearTimeout(timer);
    }
  }
}
