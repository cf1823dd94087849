/**
 * The filter every piece of host output passes before the emulator: drops
 * DCS, SOS, PM and APC strings and the key-modifier sequences CSI > … m and
 * CSI ? … m (answering the queries through a callback), passes OSC whole.
 * Its state carries over between calls and is part of the host state.
 */
import { FormatError } from '@app/terminal_emulator/core/format_error';

const ESC = 27;
const BEL = 7;
const CAN = 24;
const SUB = 26;
const BACKSLASH = 92;
const OSC = 93;
export const MAX_PENDING_CHARS = 96;
const STRING_KINDS = new Set([93, 80, 94, 95]);
const ANSWERED_QUERIES = new Set([0, 1, 2, 3, 4, 6, 7]);

export interface TerminalControlState {
  pending: string;
  string: number | null;
  escape: boolean;
}

export class TerminalControlCompatibility {
  pending = '';
  string: number | undefined;
  escape = false;

  feed(text: string, onModifierQuery: (value: number) => void): string {
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.string !== undefined) {
        const isOsc = this.string === OSC;
        if (isOsc) out += text[i];
        if (isOsc || !this.escape || c === CAN || c === SUB || c === BACKSLASH) {
          if ((isOsc && c === BEL) || (this.escape && c === BACKSLASH) || (!isOsc && (c === CAN || c === SUB))) {
            this.string = undefined;
            this.escape = false;
          } else {
            this.escape = c === ESC;
          }
          continue;
        }
        // ESC and another character inside a dropped string: the string is abandoned.
        this.string = undefined;
        this.escape = false;
        this.pending = '\x1b';
      }
      if (this.pending === '') {
        if (c === ESC) {
          this.pending = '\x1b';
          continue;
        }
        // Plain text up to the next ESC passes as one piece.
        const next = text.indexOf('\x1b', i);
        const end = next < 0 ? text.length : next;
        out += text.slice(i, end);
        i = end - 1;
        continue;
      }
      const ch = text[i]!;
      if (this.pending.length === 1) {
        if (ch === '[') {
          this.pending += ch;
        } else if (ch === ']' || ch === 'P' || ch === 'X' || ch === '^' || ch === '_') {
          this.string = ch === 'X' ? 94 : c;
          this.escape = false;
          if (ch === ']') out += '\x1b]';
          this.pending = '';
        } else {
          out += this.pending + ch;
          this.pending = '';
        }
        continue;
      }
      this.pending += ch;
      const n = this.pending.length;
      if (n === 3 && ch !== '>' && ch !== '?') {
        out += this.pending;
        this.pending = '';
      } else if (c < 64 || c > 126) {
        if (n > MAX_PENDING_CHARS) {
          out += this.pending;
          this.pending = '';
        }
      } else if (ch === 'm') {
        if (this.pending[2] === '?') {
          const body = this.pending.slice(3, -1);
          if (/^\d+$/.test(body)) {
            const value = Number(body);
            if (ANSWERED_QUERIES.has(value)) onModifierQuery(value);
          }
        }
        this.pending = '';
      } else {
        out += this.pending;
        this.pending = '';
      }
    }
    return out;
  }

  restoreState(control: unknown): void {
    const s = control as Partial<TerminalControlState> | null;
    const ok =
      typeof s === 'object' &&
      s !== null &&
      typeof s.pending === 'string' &&
      s.pending.length <= MAX_PENDING_CHARS &&
      (s.string === null || s.string === undefined || (typeof s.string === 'number' && STRING_KINDS.has(s.string))) &&
      typeof s.escape === 'boolean';
    if (!ok) throw new FormatError('Invalid terminal control state');
    this.pending = s.pending!;
    this.string = s.string ?? undefined;
    this.escape = s.escape!;
  }

  toState(): TerminalControlState {
    return { pending: this.pending, string: this.string ?? null, escape: this.escape };
  }
}
