/**
 * A second, independent terminal for differential tests: the same output fed
 * to ours and to it must give the same screen text and cursor. Test use only.
 */
import headless from '@xterm/headless';
import type { Terminal } from './terminal';
import { cursorOf, screen } from './terminal_fixture';

export interface ScreenState {
  lines: string[];
  cursor: [number, number];
}

export class OracleTerminal {
  private readonly _t: InstanceType<typeof headless.Terminal>;

  constructor(cols: number, rows: number, scrollback = 1000) {
    this._t = new headless.Terminal({ cols, rows, scrollback, allowProposedApi: true });
  }

  write(data: string): Promise<void> {
    return new Promise((resolve) => this._t.write(data, resolve));
  }

  state(): ScreenState {
    const b = this._t.buffer.active;
    const lines: string[] = [];
    for (let r = 0; r < this._t.rows; r++) lines.push(b.getLine(b.baseY + r)?.translateToString(true).trimEnd() ?? '');
    return { lines, cursor: [b.cursorX, b.cursorY] };
  }

  dispose(): void {
    this._t.dispose();
  }
}

export function stateOf(t: Terminal): ScreenState {
  return { lines: screen(t), cursor: cursorOf(t) };
}
