/**
 * A small local shell for the terminal demo page: a line editor with a few
 * commands, answering through the same two calls a remote shell would
 * (`input` in, `onOutput` out). A remote terminal of the simulated computer
 * plugs into the page through the same `DemoHost` interface.
 */
export interface DemoHost {
  /** Bytes typed by the user, as the terminal encoded them. */
  input(data: string): void;
  /** Text for the terminal to write. */
  onOutput: (data: string) => void;
  resize(cols: number, rows: number): void;
  start(): void;
}

const E = '\x1b';
const PROMPT = `${E}[1;32mdemo${E}[0m:${E}[1;34m~${E}[0m$ `;

export class LocalEchoHost implements DemoHost {
  onOutput: (data: string) => void = () => {};
  private _line = '';
  private _cursor = 0;
  private _cols = 80;
  private _rows = 24;
  private _alt = false;
  private _altRow = 0;

  start(): void {
    this.onOutput(`Tolvane terminal demo. Type ${E}[1mhelp${E}[0m for commands.\r\n${PROMPT}`);
  }

  resize(cols: number, rows: number): void {
    this._cols = cols;
    this._rows = rows;
    if (this._alt) this._drawAlt();
  }

  input(data: string): void {
    if (this._alt) {
      this._altInput(data);
      return;
    }
    let i = 0;
    while (i < data.length) {
      const rest = data.slice(i);
      const seq = /^\x1b(\[[0-9;]*[A-Za-z~]|O[A-Za-z])/.exec(rest);
      if (seq) {
        this._escape(seq[1]);
        i += seq[0].length;
        continue;
      }
      const cp = data.codePointAt(i)!;
      const ch = String.fromCodePoint(cp);
      i += ch.length;
      this._char(cp, ch);
    }
  }

  private _escape(s: string): void {
    const k = s[s.length - 1];
    if (k === 'D' && this._cursor > 0) {
      this._cursor--;
      this.onOutput(`${E}[D`);
    } else if (k === 'C' && this._cursor < this._line.length) {
      this._cursor++;
      this.onOutput(`${E}[C`);
    }
  }

  private _char(cp: number, ch: string): void {
    if (cp === 13 || cp === 10) {
      this.onOutput('\r\n');
      const line = this._line;
      this._line = '';
      this._cursor = 0;
      this._run(line.trim());
      return;
    }
    if (cp === 0x7f || cp === 8) {
      if (this._cursor === 0) return;
      this._line = this._line.slice(0, this._cursor - 1) + this._line.slice(this._cursor);
      this._cursor--;
      this.onOutput(`\b${E}[P`);
      return;
    }
    if (cp === 3) {
      this._line = '';
      this._cursor = 0;
      this.onOutput(`^C\r\n${PROMPT}`);
      return;
    }
    if (cp === 12) {
      this.onOutput(`${E}[H${E}[2J${PROMPT}${this._line}`);
      return;
    }
    if (cp < 0x20) return;
    this._line = this._line.slice(0, this._cursor) + ch + this._line.slice(this._cursor);
    this._cursor += ch.length;
    // In the middle of the line, open a gap for the character first.
    this.onOutput(this._cursor === this._line.length ? ch : `${E}[@${ch}`);
  }

  private _run(line: string): void {
    const [cmd, ...args] = line.split(/\s+/);
    const out = (s: string) => this.onOutput(s.replace(/\n/g, '\r\n'));
    switch (cmd) {
      case '':
        break;
      case 'help':
        out('Commands: echo TEXT, colors, seq N, wide, clear, alt (arrows move, q quits), help\n');
        break;
      case 'echo':
        out(`${args.join(' ')}\n`);
        break;
      case 'colors': {
        let s = '';
        for (let i = 0; i < 16; i++) s += `${E}[48;5;${i}m  `;
        s += `${E}[0m\n`;
        for (let r = 0; r < 6; r++) {
          for (let i = 0; i < 36; i++) s += `${E}[38;5;${16 + r * 36 + i}m#`;
          s += `${E}[0m\n`;
        }
        s += `${E}[1mbold${E}[0m ${E}[2mfaint${E}[0m ${E}[3mitalic${E}[0m ${E}[4munderline${E}[0m ${E}[7minverse${E}[0m ${E}[38;2;255;128;0mtruecolor${E}[0m\n`;
        out(s);
        break;
      }
      case 'seq': {
        const n = Math.min(100000, Math.max(0, Number(args[0]) || 10));
        const parts: string[] = [];
        for (let i = 1; i <= n; i++) parts.push(String(i));
        out(parts.join('\n') + '\n');
        break;
      }
      case 'wide':
        out('日本語のテキスト and emoji 😀 mixed\n');
        break;
      case 'clear':
        this.onOutput(`${E}[H${E}[2J${E}[3J`);
        break;
      case 'alt':
        this._alt = true;
        this._altRow = 0;
        this.onOutput(`${E}[?1049h`);
        this._drawAlt();
        return;
      default:
        out(`${cmd}: command not found\n`);
    }
    this.onOutput(PROMPT);
  }

  private _drawAlt(): void {
    const rows = Math.max(1, this._rows - 2);
    let s = `${E}[H${E}[2J${E}[7m ${'full-screen: arrows move, q quits'.padEnd(this._cols - 1)}${E}[0m\r\n`;
    for (let r = 0; r < rows; r++) s += `${r === this._altRow ? `${E}[44m>` : ' '} line ${r + 1}${E}[0m\r\n`;
    this.onOutput(s.slice(0, -2));
  }

  private _altInput(data: string): void {
    const rows = Math.max(1, this._rows - 2);
    if (data === 'q') {
      this._alt = false;
      this.onOutput(`${E}[?1049l${PROMPT}`);
      return;
    }
    for (const m of data.matchAll(/\x1b[[O]([AB])/g)) {
      this._altRow = Math.max(0, Math.min(rows - 1, this._altRow + (m[1] === 'A' ? -1 : 1)));
    }
    this._drawAlt();
  }
}
