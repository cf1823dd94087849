/**
 * The shared chat behind the "tolvane-global-chat-*" keys. The history
 * belongs to the account and lives on the account server; this side reads
 * and writes it with the signed-in access token, marks this device's own
 * messages, and keeps only a per-account "cleared up to" mark of its own.
 * A history read the server did not answer fails; it is never an empty history.
 */
import type { OptionStores } from './option_stores.ts';

const MAX_TEXT_BYTES = 4096;
/** The largest window one read asks for; the server keeps no more than this per account. */
export const CHAT_MAX_WINDOW = 1024;
const CHAT_DEADLINE_MS = 10_000;

type Fetch = typeof globalThis.fetch;

interface ServerMessage {
  id?: unknown;
  seq?: unknown;
  sender?: unknown;
  text?: unknown;
  timestamp?: unknown;
  attachment?: unknown;
}

export class SharedChat {
  private _accountId = '';
  private _apiServer = '';

  constructor(
    private readonly _stores: OptionStores,
    private readonly _fetch: Fetch,
    private readonly _localSender: () => string,
  ) {}

  setAccount(json: string): void {
    let account = '';
    let api = '';
    try {
      const v = JSON.parse(json) as { account_id?: unknown; api_server?: unknown };
      account = typeof v.account_id === 'string' ? v.account_id : '';
      api = typeof v.api_server === 'string' ? v.api_server : '';
    } catch {
      // A record that does not decode is no account.
    }
    this._accountId = account;
    this._apiServer = account === '' ? '' : api;
  }

  async history(limitText: string): Promise<string> {
    const asked = /^\d{1,7}$/.test(limitText) ? Number(limitText) : 128;
    const limit = Math.min(asked, CHAT_MAX_WINDOW);
    const me = this._localSender();
    if (this._accountId === '' || limit === 0) return JSON.stringify({ messages: [], local_sender: me, total: 0, error: null });
    const after = this._clearedSeq();
    // A read that failed fails, never an empty history: the screen keeps what it shows.
    const answer = (await this._call('GET', `/api/chat/messages?limit=${limit}&after=${after}`)) as { messages?: unknown; total?: unknown };
    const list = Array.isArray(answer.messages) ? (answer.messages as ServerMessage[]) : [];
    const messages = list.map((m) => {
      const out: Record<string, unknown> = { id: m.id, sender: m.sender, text: m.text, timestamp: m.timestamp, local: m.sender === me };
      if (m.attachment !== undefined) out.attachment = m.attachment;
      return out;
    });
    const total = typeof answer.total === 'number' && Number.isSafeInteger(answer.total) ? answer.total : messages.length;
    return JSON.stringify({ messages, local_sender: me, total, error: null });
  }

  async send(requestJson: string): Promise<string> {
    let text: unknown;
    try {
      text = (JSON.parse(requestJson) as { text?: unknown }).text;
    } catch {
      return JSON.stringify({ error: 'The message request is not valid JSON' });
    }
    if (typeof text !== 'string' || text.trim() === '') return JSON.stringify({ error: 'The message is empty' });
    if (new TextEncoder().encode(text).length > MAX_TEXT_BYTES) return JSON.stringify({ error: 'The message is too long' });
    if (this._accountId === '') return JSON.stringify({ error: 'Sign in to use the shared chat' });
    try {
      await this._call('POST', '/api/chat/messages', { text });
      return JSON.stringify({ ok: true });
    } catch (e) {
      return JSON.stringify({ error: e instanceof Error ? e.message : 'Unable to send message' });
    }
  }

  /** Hides the history read so far on this device; other devices keep theirs. */
  async clear(): Promise<string> {
    if (this._accountId === '') return JSON.stringify({ ok: true });
    try {
      const answer = (await this._call('GET', `/api/chat/messages?limit=1&after=${this._clearedSeq()}`)) as { messages?: ServerMessage[] };
      const newest = answer.messages?.[answer.messages.length - 1]?.seq;
      if (typeof newest === 'number') this._stores.setState(this._clearKey(), String(newest));
      return JSON.stringify({ ok: true });
    } catch (e) {
      return JSON.stringify({ ok: false, error: e instanceof Error ? e.message : 'Unable to clear' });
    }
  }

  private _clearKey(): string {
    return 'chat-cleared:' + this._accountId;
  }

  private _clearedSeq(): number {
    const v = Number(this._stores.getState(this._clearKey()) || '0');
    return Number.isSafeInteger(v) && v > 0 ? v : 0;
  }

  private async _call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
    const token = this._stores.getLocal('access_token');
    if (!token || !/^https?:\/\//.test(this._apiServer)) throw new Error('Sign in to use the shared chat');
    const res = await this._fetch(this._apiServer.replace(/\/+$/, '') + path, {
      method,
      headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(CHAT_DEADLINE_MS),
    });
    const answer = (await res.json().catch(() => null)) as { error?: unknown } | null;
    if (!res.ok || answer === null) throw new Error(typeof answer?.error === 'string' ? answer.error : `The account server answered ${res.status}`);
    return answer;
  }
}
