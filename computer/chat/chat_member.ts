/**
 * The computer in the account's shared chat: it reads the conversation from
 * the account server with its host key and answers the messages addressed
 * to it ("@<its id> ..."): "@<id> offer <path>" offers one of its files
 * (paths confined to its root folder), anything else is acknowledged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { logger } from '@app/utils/logger';
import type { ChatOffer } from './chat_attachment_host';

export const CHAT_POLL_MS = 1000;
const DEADLINE_MS = 10_000;

interface ServerMessage {
  seq: number;
  sender: string;
  text: string;
}

export interface ChatMemberOptions {
  server: string;
  hostKey: string;
  peerId: string;
  rootDir: string;
  /** Offers a file of this computer (the attachment host's `offer`). */
  offer: (file: string) => Promise<ChatOffer>;
  pollMs?: number;
}

export class ChatMember {
  private lastSeq: number | null = null;
  private stopped = false;
  private readonly timer: ReturnType<typeof setInterval>;
  private polling = false;

  constructor(private readonly o: ChatMemberOptions) {
    this.timer = setInterval(() => void this.poll(), o.pollMs ?? CHAT_POLL_MS);
    this.timer.unref?.();
    void this.poll();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.timer);
  }

  async post(text: string, attachment?: ChatOffer): Promise<void> {
    const r = await fetch(new URL('/api/chat/messages', this.o.server), {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.o.hostKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(attachment ? { text, attachment } : { text }),
      signal: AbortSignal.timeout(DEADLINE_MS),
    });
    if (!r.ok) throw new Error(`the server answered ${r.status}`);
  }

  private async poll(): Promise<void> {
    if (this.polling || this.stopped) return;
    this.polling = true;
    try {
      // The first read only finds where the conversation stands: old messages are not answered again.
      const query = this.lastSeq === null ? 'limit=1' : `limit=100&after=${this.lastSeq}`;
      const r = await fetch(new URL(`/api/chat/messages?${query}`, this.o.server), {
        headers: { Authorization: `Bearer ${this.o.hostKey}` },
        signal: AbortSignal.timeout(DEADLINE_MS),
      });
      if (!r.ok) return;
      const body = (await r.json()) as { messages?: ServerMessage[] };
      const messages = Array.isArray(body.messages) ? body.messages : [];
      const first = this.lastSeq === null;
      this.lastSeq = messages.length > 0 ? messages[messages.length - 1].seq : (this.lastSeq ?? 0);
      if (first) return;
      for (const m of messages) if (m.sender !== this.o.peerId && !this.stopped) await this.answer(m.text);
    } catch {
      // The server may be away for a while; the next tick asks again.
    } finally {
      this.polling = false;
    }
  }

  private async answer(text: string): Promise<void> {
    const prefix = `@${this.o.peerId}`;
    // Its whole id: "@1234567890" is not addressed to 123456789.
    if (typeof text !== 'string' || !text.startsWith(prefix) || /^\S/.test(text.slice(prefix.length))) return;
    const rest = text.slice(prefix.length).trim();
    try {
      const offer = /^offer\s+(.+)$/.exec(rest);
      if (offer) {
        const file = this.confined(offer[1].trim());
        if (!file || !fs.statSync(file).isFile()) return void (await this.post(`No such file: ${offer[1].trim()}`));
        await this.o.offer(file);
        return;
      }
      await this.post(`Received: ${rest}`);
    } catch {
      logger.warn('[ChatMember] an answer could not be posted');
    }
  }

  private confined(relative: string): string | null {
    try {
      // Real paths, so that a link inside the root cannot lead out of it.
      const root = fs.realpathSync(this.o.rootDir);
      const file = fs.realpathSync(path.resolve(root, relative));
      return file === root || !file.startsWith(root + path.sep) ? null : file;
    } catch {
      return null;
    }
  }
}
