/**
 * The shared chat's local history, one per account, behind the
 * "tolvane-global-chat-*" keys.
 */
import type { OptionStores } from './option_stores.ts';

const MAX_TEXT_BYTES = 4096;
const MAX_HISTORY = 2000;

interface ChatMessage {
  id: string;
  sender: string;
  text: string;
  timestamp: number;
  local: boolean;
}

export class SharedChat {
  private _accountId = '';

  constructor(
    private readonly _stores: OptionStores,
    private readonly _now: () => number,
    private readonly _localSender: () => string,
  ) {}

  setAccount(json: string): void {
    try {
      const v = JSON.parse(json) as { account_id?: unknown };
      this._accountId = typeof v.account_id === 'string' ? v.account_id : '';
    } catch {
      this._accountId = '';
    }
  }

  history(limitText: string): string {
    const limit = /^\d{1,7}$/.test(limitText) ? Number(limitText) : 128;
    const all = this._messages();
    return JSON.stringify({
      messages: limit === 0 ? [] : all.slice(-limit),
      local_sender: this._localSender(),
      total: all.length,
      error: null,
    });
  }

  send(requestJson: string): string {
    let text: unknown;
    try {
      text = (JSON.parse(requestJson) as { text?: unknown }).text;
    } catch {
      return JSON.stringify({ error: 'The message request is not valid JSON' });
    }
    if (typeof text !== 'string' || text.trim() === '') return JSON.stringify({ error: 'The message is empty' });
    if (new TextEncoder().encode(text).length > MAX_TEXT_BYTES) return JSON.stringify({ error: 'The message is too long' });
    if (this._accountId === '') return JSON.stringify({ error: 'Sign in to use the shared chat' });
    const all = this._messages();
    all.push({ id: globalThis.crypto.randomUUID(), sender: this._localSender(), text, timestamp: this._now(), local: true });
    this._save(all.slice(-MAX_HISTORY));
    return JSON.stringify({ ok: true });
  }

  clear(): string {
    this._save([]);
    return JSON.stringify({ ok: true });
  }

  private _key(): string {
    return 'chat:' + this._accountId;
  }

  private _messages(): ChatMessage[] {
    if (this._accountId === '') return [];
    const text = this._stores.getState(this._key());
    if (!text) return [];
    try {
      const v = JSON.parse(text);
      return Array.isArray(v) ? v : [];
    } catch {
      return [];
    }
  }

  private _save(list: ChatMessage[]): void {
    if (this._accountId === '') return;
    this._stores.setState(this._key(), list.length === 0 ? '' : JSON.stringify(list));
  }
}
