/**
 * The control-string filter all shell output passes before the
 * host's emulator sees it. The phone runs the same filter over the output it
 * is streamed, and restores its state from the terminal state, so both
 * emulators see exactly the same text. The host also reads window titles
 * out of the OSC strings that pass.
 */

const ESC = 27;
const BEL = 7;
const CAN = 24;
const SUB = 26;
const BACKSLASH = 92;

export const enum ControlString {
  osc = 93,
  dcs = 80,
  pm = 94,
  apc = 95,
}

export const MAX_PENDING = 96;
export const MAX_TITLE = 1024;
/** OSC text collected for title reading; longer strings are not titles we keep. */
const MAX_OSC_BODY = MAX_TITLE + 8;

export interface ControlFilterState {
  pending: string;
  string: number | null;
  escape: boolean;
}

const STRING_KINDS: readonly number[] = [ControlString.osc, ControlString.dcs, ControlString.pm, ControlString.apc];

export class ControlFilter {
  pending = '';
  string: number | null = null;
  escape = false;
  /** The last window title set by OSC 0 or 2. */
  title = '';
  private oscBody = '';

  /** Filters one chunk of output; `onModifierQuery` gets each key-modifier query value answered. */
  feed(text: string, onModifierQuery?: (value: number) => void): string {
    let out = '';
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.string !== null) {
        const osc = this.string === ControlString.osc;
        if (osc) {
          out += text[i];
          if (this.oscBody.length <= MAX_OSC_BODY) this.oscBody += text[i];
        }
        if (osc || !this.escape || c === CAN || c === SUB || c === BACKSLASH) {
          if ((osc && c === BEL) || (this.escape && c === BACKSLASH) || (!osc && (c === CAN || c === SUB))) {
            if (osc) this.endOsc();
            this.string = null;
            this.escape = false;
          } else {
            this.escape = c === ESC;
          }
          continue;
        }
        // ESC and something other than the terminator: the dropped string is abandoned.
        this.string = null;
        this.escape = false;
        this.pending = '\x1b';
      }
      if (this.pending === '') {
        if (c === ESC) this.pending = '\x1b';
        else out += text[i];
        continue;
      }
      if (this.pending.length === 1) {
        const ch = text[i];
        if (ch === '[') {
          this.pending += ch;
        } else if (ch === ']' || ch === 'P' || ch === 'X' || ch === '^' || ch === '_') {
          this.string = ch === 'X' ? ControlString.pm : c;
          this.escape = false;
          if (ch === ']') {
            out += '\x1b]';
            this.oscBody = '';
          }
          this.pending = '';
        } else {
          out += this.pending + ch;
          this.pending = '';
        }
        continue;
      }
      this.pending += text[i];
      const n = this.pending.length;
      if (n === 3 && text[i] !== '>' && text[i] !== '?') {
        out += this.pending;
        this.pending = '';
      } else if (c < 64 || c > 126) {
        if (n > MAX_PENDING) {
          out += this.pending;
          this.pending = '';
        }
      } else if (text[i] === 'm') {
        if (this.pending[2] === '?') {
          const body = this.pending.slice(3, -1);
          const value = /^\d+$/.test(body) ? Number(body) : NaN;
          if ([0, 1, 2, 3, 4, 6, 7].includes(value)) onModifierQuery?.(value);
        }
        this.pending = '';
      } else {
        out += this.pending;
        this.pending = '';
      }
    }
    return out;
  }

  get state(): ControlFilterState {
    return { pending: this.pending, string: this.string, escape: this.escape };
  }

  /** Adopts a saved state; a malformed one is refused and changes nothing. */
  restoreState(state: unknown): void {
    const s = state as Partial<ControlFilterState> | null;
    const ok =
      typeof s === 'object' &&
      s !== null &&
      typeof s.pending === 'string' &&
      s.pending.length <= MAX_PENDING &&
      (s.string === null || (typeof s.string === 'number' && STRING_KINDS.includes(s.string))) &&
      typeof s.escape === 'boolean';
    if (!ok) throw new Error('Invalid terminal control state');
    this.pending = s.pending as string;
    this.string = s.string as number | null;
    this.escape = s.escape as boolean;
    this.oscBody = '';
  }

  private endOsc(): void {
    // The body holds what followed ESC ], terminator included.
    let body = this.oscBody;
    this.oscBody = '';
    if (body.endsWith('\x07')) body = body.slice(0, -1);
    else if (body.endsWith('\x1b\\')) body = body.slice(0, -2);
    const m = /^([02]);([^]*)$/.exec(body);
    if (m && m[2].length <= MAX_TITLE) this.title = m[2];
  }
}
