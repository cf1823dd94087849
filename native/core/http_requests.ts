/**
 * HTTP requests carried out by the core, polled by URL.
 *
 * Requests to one URL queue in start order and each reply is handed out to
 * the poll that comes for it: the first reply read belongs to the first
 * request, so two requests to one URL never see each other's reply. A
 * request that has not ended after the deadline answers as failed.
 */
import type { CoreHost } from '../contract.ts';

export const HTTP_DEADLINE_MS = 60_000;
/** Replies bigger than this fail instead of filling memory. */
export const HTTP_MAX_BODY = 32 * 1024 * 1024;
const MAX_PENDING_PER_URL = 64;

type Outcome = { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; reply: string };

interface Request {
  outcome: Outcome;
  read: boolean;
}

const METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD']);

/** Hears each request that got an answer: the core keeps what some of them stored. */
export type HttpAnswered = (method: string, url: URL, body: string | null, status: number) => void;

export class HttpRequests {
  private readonly _byUrl = new Map<string, Request[]>();

  constructor(
    private readonly _host: CoreHost,
    private readonly _deadlineMs = HTTP_DEADLINE_MS,
    private readonly _answered?: HttpAnswered,
  ) {}

  start(url: string, method: string, body: string | null, header: string): void {
    const queue = this._queue(url);
    const req: Request = { outcome: { kind: 'pending' }, read: false };
    queue.push(req);
    if (queue.length > MAX_PENDING_PER_URL) queue.shift();
    void this._run(req, url, method, body, header);
  }

  /** " " while the request runs, null when it failed or none was started, else the reply JSON. */
  status(url: string): string | null {
    const queue = this._byUrl.get(url);
    if (!queue || queue.length === 0) return null;
    // The oldest unread request answers; once read, it gives way to the next one.
    let i = queue.findIndex((r) => !r.read);
    if (i < 0) i = queue.length - 1;
    const req = queue[i];
    if (req.outcome.kind === 'pending') return ' ';
    req.read = true;
    // Drop what was read before this one; keep the last for repeated polls.
    queue.splice(0, i);
    return req.outcome.kind === 'done' ? req.outcome.reply : null;
  }

  private _queue(url: string): Request[] {
    let q = this._byUrl.get(url);
    if (!q) {
      q = [];
      this._byUrl.set(url, q);
    }
    // Requests read earlier make room for the new one.
    while (q.length > 0 && q[0].read) q.shift();
    return q;
  }

  private async _run(req: Request, url: string, method: string, body: string | null, header: string): Promise<void> {
    const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timedOut = false;
    const timer = this._host.setTimeout(() => {
      timedOut = true;
      controller?.abort();
      req.outcome = { kind: 'failed' };
    }, this._deadlineMs);
    try {
      const m = method.toUpperCase();
      if (!METHODS.has(m)) throw new Error(`unsupported method ${method}`);
      const parsed = new URL(url);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('only http and https');
      const res = await this._host.fetch(url, {
        method: m,
        headers: parseHeaders(header),
        body: body === null || m === 'GET' || m === 'HEAD' ? undefined : body,
        signal: controller?.signal,
      });
      const text = await res.text();
      if (text.length > HTTP_MAX_BODY) throw new Error('reply too large');
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      if (!timedOut) {
        req.outcome = { kind: 'done', reply: JSON.stringify({ status_code: res.status, headers, body: text }) };
        this._answered?.(m, parsed, body, res.status);
      }
    } catch {
      if (!timedOut) req.outcome = { kind: 'failed' };
    } finally {
      this._host.clearTimeout(timer);
    }
  }
}

function parseHeaders(header: string): Record<string, string> {
  if (header.trim() === '') return {};
  try {
    const v = JSON.parse(header);
    const out: Record<string, string> = {};
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      for (const [k, val] of Object.entries(v)) if (typeof val === 'string') out[k] = val;
    }
    return out;
  } catch {
    return {};
  }
}
