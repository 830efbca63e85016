import { NETWORK_TIMEOUT_MS } from '../config/app';
import type { HttpClient, HttpMethod, HttpResponse } from '../platform/http';
import type { Logger } from '../platform/logger';
import type { PlatformError } from '../platform/result';
import type { KeyValueStore } from '../platform/store';

export type SuccessAction = (res: HttpResponse) => void;
export type FailureAction = (err: PlatformError) => void;

/** A transport failure (no network, time-out); carries the platform's failure. */
export class TransportError extends Error {
  constructor(readonly failure: PlatformError) {
    super(failure.message);
    this.name = 'TransportError';
  }
}

/** A call with the client's data, actions and optional header record: to a cloud path, or to a full address. */
type Call = (
  target: string,
  data?: Record<string, unknown>,
  ok?: SuccessAction,
  fail?: FailureAction,
  header?: Record<string, string>,
) => Promise<HttpResponse>;

type RawCall = (
  url: string,
  data?: Record<string, unknown>,
  ok?: SuccessAction,
  fail?: FailureAction,
) => Promise<HttpResponse>;

export interface HttpHelpers {
  post: Call;
  get: Call;
  /** Raw calls take a full address and no header record; a 401 answer switches to the login page. */
  postRaw: RawCall;
  getRaw: RawCall;
  readonly baseDomainApiUrl: string;
}

interface Deps {
  http: HttpClient;
  store: KeyValueStore;
  log: Logger;
  baseUrl: string;
  /** Replaces the current page by the login page (a 401 on a raw call). */
  toLogin: () => void;
  /** The language tag of the current language; the cloud answers its messages in it. */
  language?: () => string;
}

/** The app's HTTP client: JSON bodies, the user's id as authorization, replies handed over unparsed. */
export function createHttpHelpers(deps: Deps): HttpHelpers {
  const cloudOrigin = originOf(deps.baseUrl);
  const headersFor = (url: string, header?: Record<string, string>) => {
    const h: Record<string, string> = header ?? {};
    h['Content-Type'] = 'application/json;charset=UTF-8';
    const language = deps.language?.();
    if (language && !Object.keys(h).some((k) => k.toLowerCase() === 'accept-language')) h['Accept-Language'] = language;
    const user = deps.store.readSync('userInfo');
    const uid = user && typeof user === 'object' ? (user as { uid?: unknown }).uid : undefined;
    // The user's id is the cloud's credential: it goes to the cloud only, never to outside services.
    if (uid !== undefined && uid !== null && uid !== '' && originOf(url) === cloudOrigin) h.authorization = String(uid);
    else delete h.authorization;
    return h;
  };

  const send = (
    method: HttpMethod,
    url: string,
    raw: boolean,
    data?: Record<string, unknown>,
    ok?: SuccessAction,
    fail?: FailureAction,
    header?: Record<string, string>,
  ) => {
    const pending = deps.http
      .request({ method, url, data, headers: headersFor(url, header), timeoutMs: NETWORK_TIMEOUT_MS })
      .then((r) => {
        if (!r.ok) {
          deps.log.warn(`${method} ${withoutQuery(url)} failed: ${r.error.message}`);
          guard(deps.log, () => fail?.(r.error));
          throw new TransportError(r.error);
        }
        // Only the cloud's 401 means the login ran out; an outside service's 401 is just its answer.
        if (raw && r.value.statusCode === 401 && originOf(url) === cloudOrigin) {
          guard(deps.log, deps.toLogin);
          throw new TransportError({ code: 'unauthorized', message: 'HTTP 401' });
        }
        guard(deps.log, () => ok?.(r.value));
        return r.value;
      });
    // Callers that only pass actions need not catch; awaiting callers still see the rejection.
    pending.catch(() => {});
    return pending;
  };

  return {
    post: (path, data, ok, fail, header) => send('POST', deps.baseUrl + path, false, data, ok, fail, header),
    get: (path, data, ok, fail, header) => send('GET', deps.baseUrl + path, false, data, ok, fail, header),
    postRaw: (url, data, ok, fail) => send('POST', url, true, data, ok, fail),
    getRaw: (url, data, ok, fail) => send('GET', url, true, data, ok, fail),
    baseDomainApiUrl: deps.baseUrl,
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The address without its query, which may carry a service key. */
function withoutQuery(url: string): string {
  return url.split('?', 1)[0];
}

function guard(log: Logger, fn: () => void) {
  try {
    fn();
  } catch (e) {
    log.error('HTTP completion action failed', e);
  }
}

/** Parses a reply body; a body that is not JSON gives undefined. */
export function parseBody(res: Pick<HttpResponse, 'data'> | undefined): unknown {
  if (!res) return undefined;
  if (typeof res.data !== 'string') return res.data;
  try {
    return JSON.parse(res.data);
  } catch {
    return undefined;
  }
}
