/**
 * A second, independent terminal for differential tests: the same output fed
 * to ours and to it must give the same screen: text, cursor, and every
 * cell's colours and attributes. Test use only.
 *
 * Its widths are Unicode 11's, as ours are. Its clusters are the platform's
 * grapheme clusters (Intl.Segmenter), with one addition that both terminals
 * make: a character of width 0 always joins the cluster before it, so a
 * program that counts it as taking no cell keeps its cursor where it thinks.
 * A cluster is as wide as its widest character, at least 1; an emoji
 * presentation selector or a pair of regional indicators makes it 2.
 */
import headless from '@xterm/headless';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import type { Terminal } from './terminal';
import { ATTR_LETTERS, cursorOf, hex, screen, styleRuns, styles, styleText } from './terminal_fixture';

type HeadlessTerminal = InstanceType<typeof headless.Terminal>;

export interface ScreenState {
  lines: string[];
  cursor: [number, number];
  /** Per screen row, the runs of cells whose colours or attributes are not the defaults. */
  styles: string[];
}

interface UnicodeProvider {
  readonly version: string;
  wcwidth(codePoint: number): 0 | 1 | 2;
  charProperties(codePoint: number, preceding: number): number;
}

/** The property value the headless terminal reads: state << 3 | width << 1 | joins. */
function property(state: number, width: number, joins: boolean): number {
  return ((state & 0xffffff) << 3) | ((width & 3) << 1) | (joins ? 1 : 0);
}

const VS16 = 0xfe0f;

function isRegionalIndicator(cp: number): boolean {
  return cp >= 0x1f1e6 && cp <= 0x1f1ff;
}

/** Unicode 11 widths with clusters as described above. */
class GraphemeProvider implements UnicodeProvider {
  readonly version = '11-clusters';
  private readonly _clusters = new Map<number, string>();
  private _next = 1;
  private readonly _segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

  constructor(private readonly _widths: UnicodeProvider) {}

  wcwidth(codePoint: number): 0 | 1 | 2 {
    return this._widths.wcwidth(codePoint);
  }

  private _state(cluster: string): number {
    if (this._next > 0xfffff) {
      this._clusters.clear();
      this._next = 1;
    }
    const id = this._next++;
    this._clusters.set(id, cluster);
    return id;
  }

  charProperties(codePoint: number, preceding: number): number {
    const own = this._widths.wcwidth(codePoint);
    const before = preceding === 0 ? undefined : this._clusters.get(preceding >> 3);
    if (before !== undefined) {
      const cluster = before + String.fromCodePoint(codePoint);
      let single = own === 0;
      if (!single) {
        const it = this._segmenter.segment(cluster)[Symbol.iterator]();
        it.next();
        single = it.next().done === true;
      }
      if (single) {
        let width = Math.max((preceding >> 1) & 3, own, 1);
        const first = before.codePointAt(0) ?? 0;
        if (codePoint === VS16 || (isRegionalIndicator(first) && isRegionalIndicator(codePoint))) width = 2;
        return property(this._state(cluster), width, true);
      }
    }
    return property(this._state(String.fromCodePoint(codePoint)), Math.max(own, 1), false);
  }
}

function widthsOfUnicode11(): UnicodeProvider {
  let provider: UnicodeProvider | undefined;
  new Unicode11Addon().activate({ unicode: { register: (p: UnicodeProvider) => (provider = p) } } as never);
  if (provider === undefined) throw new Error('no Unicode 11 widths');
  return provider;
}

const enum OracleColourMode {
  p16 = 0x1000000,
  p256 = 0x2000000,
  rgb = 0x3000000,
}

function oracleColour(mode: number, value: number): string {
  switch (mode) {
    case OracleColourMode.p16:
      return `n${value}`;
    case OracleColourMode.p256:
      return `p${value}`;
    case OracleColourMode.rgb:
      return `#${hex(value)}`;
    default:
      return '';
  }
}

export class OracleTerminal {
  private readonly _t: HeadlessTerminal;

  constructor(cols: number, rows: number, scrollback = 1000) {
    this._t = new headless.Terminal({ cols, rows, scrollback, allowProposedApi: true });
    this._t.unicode.register(new GraphemeProvider(widthsOfUnicode11()) as never);
    this._t.unicode.activeVersion = '11-clusters';
  }

  write(data: string): Promise<void> {
    return new Promise((resolve) => this._t.write(data, resolve));
  }

  state(): ScreenState {
    const b = this._t.buffer.active;
    const lines: string[] = [];
    const styleRows: string[] = [];
    const cell = b.getNullCell();
    for (let r = 0; r < this._t.rows; r++) {
      const line = b.getLine(b.baseY + r);
      lines.push(line?.translateToString(true).trimEnd() ?? '');
      const row: string[] = [];
      for (let x = 0; x < this._t.cols; x++) {
        if (line?.getCell(x, cell) === undefined) {
          row.push('');
          continue;
        }
        const attrs = [
          cell.isBold(),
          cell.isDim(),
          cell.isItalic(),
          cell.isUnderline(),
          cell.isBlink(),
          cell.isInverse(),
          cell.isInvisible(),
          cell.isStrikethrough(),
        ]
          .map((on, i) => (on ? ATTR_LETTERS[i][1] : ''))
          .join('');
        row.push(styleText(oracleColour(cell.getFgColorMode(), cell.getFgColor()), oracleColour(cell.getBgColorMode(), cell.getBgColor()), attrs));
      }
      styleRows.push(styleRuns(row));
    }
    return { lines, cursor: [b.cursorX, b.cursorY], styles: styleRows };
  }

  dispose(): void {
    this._t.dispose();
  }
}

export function stateOf(t: Terminal): ScreenState {
  return { lines: screen(t), cursor: cursorOf(t), styles: styles(t) };
}
