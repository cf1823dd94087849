/**
 * The app's JSON calls to the account API: through the core's HTTP engine
 * (and so its proxy) by default, or directly when that is switched off and
 * no proxy is set. Either way callers get the same response.
 *
 * The core finds a pending reply by its URL alone, so core-path requests to
 * one URL run one after another; every wait has an overall deadline and
 * stops when the caller's signal aborts.
 */
import { hostEnv } from '@app/common/host_env';
import { mainGetLocalBoolOptionSync } from '@app/common';
import { bind } from '@app/common/platform_model';
import { logger } from './logger';

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

export interface HttpResponse {
  statusCode: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  bodyBytes: Uint8Array;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  body?: string;
  /** Stops waiting (and polling) when the caller goes. */
  signal?: AbortSignal;
}

export const POLL_INTERVAL_MS = 100;
export const CORE_DEADLINE_MS = 60_000;
export const DIRECT_ATTEMPT_MS = 30_000;

const DEFAULT_HEADERS: Record<string, string> = { 'Content-Type': 'application/json' };

/** The bearer token of the local option `access_token`, read at each call. */
export function getHttpHeaders(): Record<string, string> {
  return { Authorization: `Bearer ${bind().mainGetLocalOption('access_token')}` };
}

function charsetOf(headers: Record<string, string>): string {
  const ct = headers['content-type'] ?? '';
  const m = /charset=([^;\s]+)/i.exec(ct);
  return (m?.[1] ?? 'utf-8').toLowerCase().replace(/^"|"$/g, '');
}

function encodeBody(text: string, headers: Record<string, string>): Uint8Array {
  const cs = charsetOf(headers);
  if (cs === 'iso-8859-1' || cs === 'latin1' || cs === 'us-ascii' || cs === 'ascii') {
    const out = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & (cs.includes('ascii') ? 0x7f : 0xff);
    return out;
  }
  return new TextEncoder().encode(text);
}

/** The body as text: UTF-8 with replacement characters, else the headers' charset. */
export function decode_http_response(response: HttpResponse): string {
  try {
    return new TextDecoder('utf-8', { fatal: false }).decode(response.bodyBytes);
  } catch (e) {
    logger.warn(`[HttpService] Failed to decode response as UTF-8: ${String(e)}`);
    return new TextDecoder(charsetOf(response.headers) === 'utf-8' ? 'utf-8' : 'latin1').decode(response.bodyBytes);
  }
}

function lowerHeaders(h: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = v;
  return out;
}

function abortError(): Error {
  const e = new Error('The HTTP request was cancelled');
  e.name = 'AbortError';
  return e;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(abortError());
    const env = hostEnv();
    const h = env.setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      env.clearTimeout(h);
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Waits for `p`, failing with the time-out at `deadline` or when the signal aborts. */
function untilDeadline<T>(p: Promise<T>, deadline: number, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const env = hostEnv();
    const done = () => {
      env.clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => (done(), reject(abortError()));
    const timer = env.setTimeout(() => (done(), reject(new Error('The HTTP request timed out'))), Math.max(0, deadline - env.now()));
    signal?.addEventListener('abort', onAbort, { once: true });
    p.then(
      (v) => (done(), resolve(v)),
      (e) => (done(), reject(e)),
    );
  });
}

/** Core-path requests in flight, per URL text. */
const urlQueues = new Map<string, Promise<unknown>>();

export class HttpService {
  async sendRequest(url: URL, method: HttpMethod, opts: RequestOptions = {}): Promise<HttpResponse> {
    const headers = opts.headers ?? DEFAULT_HEADERS;
    let viaCore = mainGetLocalBoolOptionSync('enable-ui-http-on-core');
    if (!viaCore) viaCore = await bind().mainGetProxyStatus();
    return viaCore ? this._viaCore(url.toString(), method, headers, opts) : this._direct(url.toString(), method, headers, opts);
  }

  private _viaCore(url: string, method: HttpMethod, headers: Record<string, string>, opts: RequestOptions): Promise<HttpResponse> {
    const prev = urlQueues.get(url) ?? Promise.resolve();
    const run = prev.catch(() => {}).then(() => this._coreRequest(url, method, headers, opts));
    const tail = run.catch(() => {});
    urlQueues.set(url, tail);
    void tail.then(() => {
      if (urlQueues.get(url) === tail) urlQueues.delete(url);
    });
    return run;
  }

  private async _coreRequest(url: string, method: HttpMethod, headers: Record<string, string>, opts: RequestOptions): Promise<HttpResponse> {
    if (opts.signal?.aborted) throw abortError();
    // One deadline covers the start and the poll: a start whose reply is lost
    // must not hold this URL's queue for good.
    const deadline = hostEnv().now() + CORE_DEADLINE_MS;
    await untilDeadline(bind().mainHttpRequest(url, method, opts.body ?? null, JSON.stringify(headers)), deadline, opts.signal);
    const reply = await this._pollForResponse(url, opts.signal, deadline);
    return HttpService._parseHttpResponse(reply);
  }

  async _pollForResponse(url: string, signal?: AbortSignal, deadline = hostEnv().now() + CORE_DEADLINE_MS): Promise<string> {
    let value: string | null = ' ';
    while (value === ' ') {
      if (signal?.aborted) throw abortError();
      // The core holds a poll of a running request until it ends, so the
      // caller's signal and the deadline are watched during the call too.
      value = await untilDeadline(bind().mainGetHttpStatus(url), deadline, signal);
      if (value === null || value === undefined) throw new Error('The HTTP request failed');
      if (value === ' ') {
        if (hostEnv().now() >= deadline) throw new Error('The HTTP request timed out');
        await sleep(POLL_INTERVAL_MS, signal);
      }
    }
    return value;
  }

  static _parseHttpResponse(reply: string): HttpResponse {
    try {
      const v = JSON.parse(reply);
      if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('not an object');
      if (typeof v.body !== 'string') throw new Error('"body" is not text');
      const headers: Record<string, string> = {};
      const h = v.headers;
      if (!h || typeof h !== 'object' || Array.isArray(h)) throw new Error('"headers" is not an object');
      for (const [k, val] of Object.entries(h)) {
        if (typeof val !== 'string') throw new Error('a header value is not text');
        headers[k.toLowerCase()] = val;
      }
      if (!Number.isInteger(v.status_code)) throw new Error('"status_code" is not an integer');
      return { statusCode: v.status_code, headers, body: v.body, bodyBytes: encodeBody(v.body, headers) };
    } catch (e) {
      // The reply itself may hold account data: it goes to the caller, never to the log.
      logger.warn(`[HttpService] Failed to parse response: ${e instanceof SyntaxError ? 'not JSON' : e instanceof Error ? e.message : 'unknown error'}`);
      throw new Error(`Failed to parse response.\n${reply}`, { cause: e });
    }
  }

  private async _direct(url: string, method: HttpMethod, headers: Record<string, string>, opts: RequestOptions): Promise<HttpResponse> {
    const attempt = () => this._attempt(url, method, headers, opts);
    try {
      return await attempt();
    } catch (e) {
      // Only requests without side effects are sent twice.
      if (method === 'get' && isConnectionError(e) && !opts.signal?.aborted) return attempt();
      throw e;
    }
  }

  private async _attempt(url: string, method: HttpMethod, headers: Record<string, string>, opts: RequestOptions): Promise<HttpResponse> {
    const ctrl = new AbortController();
    const env = hostEnv();
    let timedOut = false;
    const timer = env.setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, DIRECT_ATTEMPT_MS);
    const onAbort = () => ctrl.abort();
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const res = await env.fetch(url, {
        method: method.toUpperCase(),
        headers,
        body: method === 'get' ? undefined : opts.body,
        signal: ctrl.signal,
      });
      const bytes = new Uint8Array(await res.arrayBuffer());
      const h: Record<string, string> = {};
      res.headers.forEach((v, k) => (h[k.toLowerCase()] = v));
      const response: HttpResponse = { statusCode: res.status, headers: h, body: '', bodyBytes: bytes };
      response.body = decode_http_response(response);
      return response;
    } catch (e) {
      if (timedOut) throw new TimeoutError(`The HTTP request timed out after ${DIRECT_ATTEMPT_MS / 1000} seconds`);
      if (opts.signal?.aborted) throw abortError();
      throw e;
    } finally {
      env.clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
    }
  }
}

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** fetch fails with a TypeError when the connection could not be made. */
function isConnectionError(e: unknown): boolean {
  return e instanceof TypeError;
}

function toUrl(url: string | URL): URL {
  return typeof url === 'string' ? new URL(url) : url;
}

export function get(url: string | URL, headers?: Record<string, string>, signal?: AbortSignal): Promise<HttpResponse> {
  return new HttpService().sendRequest(toUrl(url), 'get', { headers, signal });
}

export function post(url: string | URL, headers?: Record<string, string>, body?: string, signal?: AbortSignal): Promise<HttpResponse> {
  return new HttpService().sendRequest(toUrl(url), 'post', { headers, body, signal });
}

export function put(url: string | URL, headers?: Record<string, string>, body?: string, signal?: AbortSignal): Promise<HttpResponse> {
  return new HttpService().sendRequest(toUrl(url), 'put', { headers, body, signal });
}

// `delete` is a reserved word; exported under its name.
function httpDelete(url: string | URL, headers?: Record<string, string>, body?: string, signal?: AbortSignal): Promise<HttpResponse> {
  return new HttpService().sendRequest(toUrl(url), 'delete', { headers, body, signal });
}
export { httpDelete as delete };

/** Lower-case header map (for callers that build responses of their own). */
export { lowerHeaders };
