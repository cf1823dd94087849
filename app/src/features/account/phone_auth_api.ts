/**
 * Client of the account server's phone sign-in service. Every answer becomes
 * a JSON object or a PhoneAuthException carrying the server's message, its
 * code and the retry-after seconds.
 */
import { isJsonMap, type JsonMap } from '@app/common/zels/zels';
import { accountUrl, stripSlashes } from '@app/models/account/account_origin';
import { get, post, type HttpResponse } from '@app/utils/http_service';

export class PhoneAuthException extends Error {
  constructor(
    readonly error: string,
    readonly code: string,
    readonly retryAfter: number,
  ) {
    super(error);
    this.name = 'PhoneAuthException';
  }
}

export type PhoneAuthSend = (uri: string, body: JsonMap | null) => Promise<HttpResponse>;

const CAPTCHA_PATHS = new Set(['code', 'verify', 'login', '/api/login']);

function defaultSend(uri: string, body: JsonMap | null): Promise<HttpResponse> {
  if (body === null) return get(uri, {});
  return post(uri, { 'Content-Type': 'application/json' }, JSON.stringify(body));
}

function optionalText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function retryAfterOf(headers: Record<string, string>): number {
  const v = (headers['retry-after'] ?? '').trim();
  return /^\d+$/.test(v) ? Number.parseInt(v, 10) : 0;
}

export class PhoneAuthApi {
  readonly base: string;
  captchaToken: string | null = null;
  _send: PhoneAuthSend = defaultSend;

  constructor(origin: string) {
    this.base = stripSlashes(origin);
  }

  async _call(path: string, body: JsonMap | null, opts: { status?: number } = {}): Promise<JsonMap> {
    let token: string | null = null;
    if (CAPTCHA_PATHS.has(path)) {
      token = this.captchaToken;
      this.captchaToken = null;
    }
    const url = accountUrl(this.base, path.startsWith('/') ? path : `/api/phone/${path}`);
    const sent = token !== null ? { ...(body ?? {}), captcha_token: token } : body;
    const r = await this._send(url, sent);
    let decoded: unknown;
    try {
      decoded = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(r.bodyBytes));
    } catch {
      decoded = undefined;
    }
    if (!isJsonMap(decoded)) throw new PhoneAuthException('Unable to read the account response. Please try again.', 'invalid_response', 0);
    if (r.statusCode === (opts.status ?? 200)) return decoded;
    throw new PhoneAuthException(
      optionalText(decoded, 'error') ?? 'Request failed. Please try again.',
      optionalText(decoded, 'code') ?? 'request_failed',
      retryAfterOf(r.headers),
    );
  }

  options(): Promise<JsonMap> {
    return this._call('options', null);
  }

  code(country: string, phone: string, purpose: string): Promise<JsonMap> {
    return this._call('code', { country, phone, purpose });
  }

  verify(challengeId: string, code: string): Promise<JsonMap> {
    return this._call('verify', { challenge_id: challengeId, code });
  }

  login(fields: JsonMap): Promise<JsonMap> {
    const { type: _ignored, ...rest } = fields;
    return this._call('login', { ...rest, type: 'account' });
  }

  register(verificationToken: string, password: string): Promise<JsonMap> {
    return this._call('register', { verification_token: verificationToken, password }, { status: 201 });
  }

  reset(verificationToken: string, password: string): Promise<JsonMap> {
    return this._call('reset-password', { verification_token: verificationToken, password });
  }

  captcha(): Promise<JsonMap> {
    return this._call('captcha', {});
  }

  verifyCaptcha(id: string, x: number): Promise<JsonMap> {
    return this._call('captcha/verify', { id, x });
  }

  legacyLogin(fields: JsonMap): Promise<JsonMap> {
    return this._call('/api/login', fields);
  }
}
