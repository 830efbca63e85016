import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import { fail, ok, type Result } from '../result';

export type SimRoute = (req: HttpRequest) => Partial<HttpResponse> | 'network-error';

/** Answers requests from a table of handlers keyed by URL prefix; unknown URLs fail as a network error. */
export class SimHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly routes: [prefix: string, handler: SimRoute][] = []) {}

  route(prefix: string, handler: SimRoute): this {
    this.routes.push([prefix, handler]);
    return this;
  }

  async request(req: HttpRequest): Promise<Result<HttpResponse>> {
    this.requests.push(req);
    const hit = this.routes.find(([prefix]) => req.url.startsWith(prefix));
    if (!hit) return fail('network', `no route for ${req.url}`);
    const r = hit[1](req);
    if (r === 'network-error') return fail('network', 'simulated network failure');
    return ok({ statusCode: r.statusCode ?? 200, data: r.data ?? '', headers: r.headers ?? {} });
  }
}
