/**
 * The four server settings as one record, their export text (reversed
 * URL-safe base64 of the JSON, padding first) and the validated save into
 * the core's global options.
 */
import { translate } from '@app/common';
import { bind } from '@app/common/platform_model';
import { logger } from '@app/utils/logger';
import { globalFfi, shellSeams } from './shell_seams';

export interface TextField {
  text: string;
}

export interface ErrorText {
  value: string;
}

export class ServerConfig {
  readonly idServer: string;
  readonly relayServer: string;
  readonly apiServer: string;
  readonly key: string;

  constructor(idServer = '', relayServer = '', apiServer = '', key = '') {
    this.idServer = idServer.trim();
    this.relayServer = relayServer.trim();
    this.apiServer = apiServer.trim();
    this.key = key.trim();
  }

  encode(): string {
    const json = JSON.stringify({ host: this.idServer, relay: this.relayServer, api: this.apiServer, key: this.key });
    return base64UrlEncode(new TextEncoder().encode(json)).split('').reverse().join('');
  }

  static decode(text: string): ServerConfig {
    let obj: unknown;
    try {
      obj = JSON.parse(text);
    } catch {
      obj = undefined;
    }
    if (!isObject(obj)) {
      const b64 = text.split('').reverse().join('');
      const bytes = base64Decode(b64);
      obj = JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(bytes));
      if (!isObject(obj)) throw new Error('not a server configuration');
    }
    const field = (k: string): string => {
      const v = (obj as Record<string, unknown>)[k];
      if (v === undefined) return '';
      if (typeof v !== 'string') throw new Error(`"${k}" is not text`);
      return v;
    };
    return new ServerConfig(field('host'), field('relay'), field('api'), field('key'));
  }

  static fromOptions(options: Record<string, string>): ServerConfig {
    return new ServerConfig(options['custom-rendezvous-server'] ?? '', options['relay-server'] ?? '', options['api-server'] ?? '', options['key'] ?? '');
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function base64UrlEncode(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Either alphabet; padding repaired. */
function base64Decode(text: string): Uint8Array {
  let s = text.replace(/=/g, '').replace(/-/g, '+').replace(/_/g, '/').replace(/\s/g, '');
  while (s.length % 4) s += '=';
  const bin = atob(s);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function trimOneSlash(s: string): string {
  const t = s.trim();
  return t.endsWith('/') ? t.slice(0, -1) : t;
}

const OPTION_KEYS = ['custom-rendezvous-server', 'relay-server', 'api-server', 'key'] as const;

/**
 * Validates and stores the configuration. The four options are written one
 * by one; a failure part-way writes the old values back and reports false.
 */
export async function setServerConfig(fields: TextField[] | null, errorTexts: ErrorText[] | null, config: ServerConfig): Promise<boolean> {
  const cleaned = new ServerConfig(trimOneSlash(config.idServer), trimOneSlash(config.relayServer), trimOneSlash(config.apiServer), config.key);
  if (fields) {
    fields[0].text = cleaned.idServer;
    fields[1].text = cleaned.relayServer;
    fields[2].text = cleaned.apiServer;
    fields[3].text = cleaned.key;
  }
  if (errorTexts) {
    if (cleaned.idServer) {
      errorTexts[0].value = translate(await bind().mainTestIfValidServer(cleaned.idServer, true));
      if (errorTexts[0].value) return false;
    }
    if (cleaned.relayServer) {
      errorTexts[1].value = translate(await bind().mainTestIfValidServer(cleaned.relayServer, true));
      if (errorTexts[1].value) return false;
    }
    if (cleaned.apiServer && !cleaned.apiServer.startsWith('http://') && !cleaned.apiServer.startsWith('https://')) {
      errorTexts[2].value = `${translate('API Server')}: ${translate('invalid_http')}`;
      return false;
    }
  }
  // The account token travels to the API server: plain http only where it never leaves this machine.
  if (cleaned.apiServer.startsWith('http://') && !isLoopbackOrigin(cleaned.apiServer)) {
    logger.warn('[ServerConfig] refused a plain-http API server');
    if (errorTexts) errorTexts[2].value = `${translate('API Server')}: ${translate('plain_http_api_refused')}`;
    return false;
  }
  const oldApiServer = await bind().mainGetApiServer();
  const values = [cleaned.idServer, cleaned.relayServer, cleaned.apiServer, cleaned.key];
  const previous: string[] = [];
  for (const k of OPTION_KEYS) previous.push(await bind().mainGetOption(k));
  let written = 0;
  try {
    for (; written < OPTION_KEYS.length; written++) await bind().mainSetOption(OPTION_KEYS[written], values[written]);
  } catch (e) {
    logger.warn(`[ServerConfig] storing the server settings failed after ${written} of 4; restoring the old values`);
    for (let i = 0; i < written; i++) {
      try {
        await bind().mainSetOption(OPTION_KEYS[i], previous[i]);
      } catch {
        logger.error(`[ServerConfig] could not restore ${OPTION_KEYS[i]}`);
      }
    }
    void e;
    return false;
  }
  const newApiServer = await bind().mainGetApiServer();
  const user = globalFfi()?.userModel;
  if (oldApiServer && oldApiServer !== newApiServer && user?.isLogin) {
    user.logOut({ apiServer: oldApiServer }).catch((e) => logger.warn(`[ServerConfig] logout failed: ${String(e)}`));
  }
  return true;
}

/** Imports an export text; gives the decoded config or null. The save runs on in the background. */
export function importConfig(fields: TextField[] | null, errorTexts: ErrorText[] | null, text: string | null): ServerConfig | null {
  const t = (text ?? '').trim();
  const toast = (k: string) => shellSeams().showToast(translate(k));
  if (!t) {
    toast('Clipboard is empty');
    return null;
  }
  let config: ServerConfig;
  try {
    config = ServerConfig.decode(t);
  } catch {
    toast('Invalid server configuration');
    return null;
  }
  if (!config.idServer) {
    toast('Invalid server configuration');
    return config;
  }
  setServerConfig(fields, errorTexts, config).then(
    (ok) => toast(ok ? 'Import server configuration successfully' : 'Invalid server configuration'),
    (e) => {
      logger.warn(`[ServerConfig] import failed: ${String(e)}`);
      toast('Invalid server configuration');
    },
  );
  return config;
}

/** True for http(s) origins on 127.0.0.0/8, localhost or [::1]. */
export function isLoopbackOrigin(url: string): boolean {
  try {
    const u = new URL(url);
    const h = u.hostname.toLowerCase();
    return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
  } catch {
    return false;
  }
}
