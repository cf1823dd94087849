/**
 * Declarative validators for request bodies: one table per record, read
 * like the record it checks. A bad record is refused whole with a short
 * message; unknown keys are ignored (clients send more than we read).
 */

export type Rule =
  | { kind: 'text'; max: number; min?: number; pattern?: RegExp; optional?: boolean; nullable?: boolean }
  | { kind: 'int'; min: number; max: number; optional?: boolean }
  | { kind: 'bool'; optional?: boolean }
  | { kind: 'texts'; maxItems: number; max: number; pattern?: RegExp; optional?: boolean }
  | { kind: 'object'; maxBytes: number; optional?: boolean }
  | { kind: 'any'; maxBytes: number; optional?: boolean };

type Base<R> = R extends { kind: 'text' }
  ? R extends { nullable: true } ? string | null : string
  : R extends { kind: 'int' } ? number
  : R extends { kind: 'bool' } ? boolean
  : R extends { kind: 'texts' } ? string[]
  : R extends { kind: 'object' } ? Record<string, unknown>
  : unknown;

type Opt<R> = R extends { optional: true } ? true : false;

export type Shape = Record<string, Rule>;
export type Parsed<S extends Shape> = { [K in keyof S as Opt<S[K]> extends true ? never : K]: Base<S[K]> } & {
  [K in keyof S as Opt<S[K]> extends true ? K : never]?: Base<S[K]>;
};

export type Validated<T> = { ok: true; value: T } | { ok: false; error: string };

export const text = (max: number, more: Partial<Extract<Rule, { kind: 'text' }>> = {}) =>
  ({ kind: 'text', max, ...more }) as const;
export const int = (min: number, max: number, more: { optional?: boolean } = {}) => ({ kind: 'int', min, max, ...more }) as const;
export const bool = (more: { optional?: boolean } = {}) => ({ kind: 'bool', ...more }) as const;

function jsonSize(v: unknown): number {
  try {
    return JSON.stringify(v)?.length ?? 0;
  } catch {
    return Infinity;
  }
}

function checkField(name: string, rule: Rule, v: unknown): string | null {
  switch (rule.kind) {
    case 'text':
      if (v === null && rule.nullable) return null;
      if (typeof v !== 'string') return `${name} must be a text`;
      if (v.length > rule.max) return `${name} is too long`;
      if (rule.min !== undefined && v.length < rule.min) return `${name} is too short`;
      if (rule.pattern && !rule.pattern.test(v)) return `${name} is invalid`;
      return null;
    case 'int':
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) return `${name} must be an integer`;
      if (v < rule.min || v > rule.max) return `${name} is out of range`;
      return null;
    case 'bool':
      return typeof v === 'boolean' ? null : `${name} must be a boolean`;
    case 'texts':
      if (!Array.isArray(v)) return `${name} must be a list`;
      if (v.length > rule.maxItems) return `${name} has too many entries`;
      for (const item of v) {
        if (typeof item !== 'string' || item.length > rule.max) return `${name} must hold short texts`;
        if (rule.pattern && !rule.pattern.test(item)) return `${name} holds an invalid entry`;
      }
      return null;
    case 'object':
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return `${name} must be an object`;
      return jsonSize(v) > rule.maxBytes ? `${name} is too large` : null;
    case 'any':
      return jsonSize(v) > rule.maxBytes ? `${name} is too large` : null;
  }
}

/** Builds the validator of one record. */
export function record<S extends Shape>(shape: S): (value: unknown) => Validated<Parsed<S>> {
  return (value) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return { ok: false, error: 'Body must be a JSON object' };
    }
    const src = value as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    for (const [name, rule] of Object.entries(shape)) {
      const v = Object.prototype.hasOwnProperty.call(src, name) ? src[name] : undefined;
      if (v === undefined) {
        if (rule.optional) continue;
        return { ok: false, error: `${name} is required` };
      }
      const err = checkField(name, rule, v);
      if (err) return { ok: false, error: err };
      out[name] = v;
    }
    return { ok: true, value: out as Parsed<S> };
  };
}

/** Validator of a JSON list whose every entry passes `item`. */
export function listOf<T>(item: (v: unknown) => Validated<T>, maxItems: number): (value: unknown) => Validated<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return { ok: false, error: 'Body must be a JSON list' };
    if (value.length > maxItems) return { ok: false, error: 'Too many entries' };
    const out: T[] = [];
    for (const v of value) {
      const r = item(v);
      if (!r.ok) return r;
      out.push(r.value);
    }
    return { ok: true, value: out };
  };
}
