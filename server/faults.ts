/**
 * Fault switches for tests: answer chosen requests with a revoked sign-in,
 * a rate limit, an HTML server error, a captcha demand, a 404 (an older server), or a delay. Off unless the server is
 * created with `testFaults`; then reachable over HTTP under /__test/.
 */
import type { MiddlewareHandler } from 'hono';
import type { Env } from './context';
import { int, record, text } from './validate';

export type FaultKind = 'revoked' | 'rate_limit' | 'server_error_html' | 'delay' | 'captcha_required' | 'not_found';

export interface FaultRule {
  /** Requests whose path begins with this. */
  path: string;
  method?: string;
  kind: FaultKind;
  retryAfter?: number;
  delayMs?: number;
  /** How many requests it hits; absent means until cleared. */
  count?: number;
  /** How many matching requests it lets through first (a failure midway through a paged read). */
  after?: number;
}

export const faultRuleRecord = record({
  path: text(256, { pattern: /^\/[\x21-\x7e]*$/ }),
  method: text(8, { optional: true, pattern: /^[A-Z]+$/ }),
  kind: text(32, { pattern: /^(revoked|rate_limit|server_error_html|delay|captcha_required|not_found)$/ }),
  retryAfter: int(0, 86400, { optional: true }),
  delayMs: int(0, 30_000, { optional: true }),
  count: int(1, 1000, { optional: true }),
  after: int(0, 1000, { optional: true }),
});

export class FaultSwitches {
  private rules: FaultRule[] = [];
  /** Last SMS code per number, kept only while faults are enabled (tests read it over HTTP). */
  readonly smsCodes = new Map<string, string>();

  constructor(readonly enabled: boolean) {}

  add(rule: FaultRule): void {
    if (this.enabled) this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  recordSms(phone: string, code: string): void {
    if (this.enabled) this.smsCodes.set(phone, code);
  }

  /** The rule hitting this request, consuming one of its uses. */
  take(method: string, path: string): FaultRule | null {
    const i = this.rules.findIndex((r) => path.startsWith(r.path) && (!r.method || r.method === method));
    if (i < 0) return null;
    const rule = this.rules[i];
    if (rule.after !== undefined && rule.after > 0) {
      rule.after -= 1;
      return null;
    }
    if (rule.count !== undefined) {
      rule.count -= 1;
      if (rule.count <= 0) this.rules.splice(i, 1);
    }
    return rule;
  }

  middleware(): MiddlewareHandler<Env> {
    return async (c, next) => {
      if (!this.enabled || this.rules.length === 0 || c.req.path.startsWith('/__test/')) return next();
      const rule = this.take(c.req.method, c.req.path);
      if (!rule) return next();
      switch (rule.kind) {
        case 'delay':
          await new Promise((r) => setTimeout(r, rule.delayMs ?? 1000));
          return next();
        case 'revoked':
          return c.json({ error: 'Your login has expired. Please log in again.' }, 401);
        case 'rate_limit':
          c.header('Retry-After', String(rule.retryAfter ?? 30));
          return c.json({ error: 'Too many requests. Please try again later.', code: 'rate_limited' }, 429);
        case 'not_found':
          return c.json({ error: 'Not found.' }, 404);
        case 'captcha_required':
          return c.json({ error: 'Complete the security verification first.', code: 'captcha_required' }, 403);
        case 'server_error_html':
          return c.html('<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>', 500);
      }
    };
  }
}
