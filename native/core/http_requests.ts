/**
 * HTTP requests carried out by the core, polled by URL.
 *
 * Requests to one URL queue in start order and each reply is handed out to
 * the poll that comes for it: the first reply read belongs to the first
 * request, so two requests to one URL never see each other's reply. A
 * request that has not ended after the deadline answers as failed.
 *
 * A poll of a request still running is held until the request ends (or a
 * hold of at most `POLL_HOLD_MS` passes), so the app gets an answer that is
 * ready at once instead of at its next poll round.
 */
import type { CoreHost } from '../contract.ts';

export const HTTP_DEADLINE_MS = 60_000;
/** Replies bigger than this fail instead of filling memory. */
export const HTTP_MAX_BODY = 32 * 1024 * 1024;
const MAX_PENDING_PER_URL = 64;
/** The longest a poll of a running request waits before it answers " ". */
export const POLL_HOLD_MS = 1000;

type Outcome = { kind: 'pending' } | { kind: 'failed' } | { kind: 'done'; reply: string };

interface Request {
  outcome: Outcome;
  read: boolean;
  /** Polls held until the request ends. */
  waiters: (() => void)[];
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
    const req: Request = { outcome: { kind: 'pending' }, read: false, waiters: [] };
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

  /** `status`, after waiting up to `holdMs` for the request that answers next to end. */
  async statusWhenReady(url: string, holdMs = POLL_HOLD_MS): Promise<string | null> {
    const queue = this._byUrl.get(url);
    const req = queue?.find((r) => !r.read);
    if (req && req.outcome.kind === 'pending' && holdMs > 0) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          this._host.clearTimeout(timer);
          resolve();
        };
        const timer = this._host.setTimeout(() => {
          req.waiters = req.waiters.filter((w) => w !== wake);
          resolve();
        }, holdMs);
        req.waiters.push(wake);
      });
    }
    return this.status(url);
  }

  private _settle(req: Request, outcome: Outcome): void {
    req.outcome = outcome;
    const waiters = req.waiters;
    req.waiters = [];
    for (const w of waiters) w();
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
      this._settle(req, { kind: 'failed' });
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
        this._settle(req, { kind: 'done', reply: JSON.stringify({ status_code: res.status, headers, body: text }) });
        this._answered?.(m, parsed, body, res.status);
      }
    } catch {
      if (!timedOut) this._settle(req, { kind: 'failed' });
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
