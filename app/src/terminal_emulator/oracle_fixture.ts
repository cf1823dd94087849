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
import { ColorWord, TextAttr } from './core/cursor_style';
import type { Terminal } from './terminal';
import { cursorOf, screen } from './terminal_fixture';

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

// ---- styles of cells, in one notation for both terminals

const ATTR_LETTERS: readonly [number, string][] = [
  [TextAttr.bold, 'b'],
  [TextAttr.faint, 'f'],
  [TextAttr.italic, 'i'],
  [TextAttr.underline, 'u'],
  [TextAttr.blink, 'k'],
  [TextAttr.inverse, 'r'],
  [TextAttr.invisible, 'h'],
  [TextAttr.strikethrough, 's'],
];

function hex(v: number): string {
  return v.toString(16).padStart(6, '0');
}

/** `n3` a named colour, `p196` a palette colour, `#102030` rgb; '' for the default. */
function colourOfWord(word: number): string {
  switch (word & ColorWord.kindMask) {
    case ColorWord.named:
      return `n${word & 0xf}`;
    case ColorWord.palette:
      return `p${word & 0xff}`;
    case ColorWord.rgb:
      return `#${hex(word & 0xffffff)}`;
    default:
      return '';
  }
}

function styleText(fg: string, bg: string, attrs: string): string {
  const parts: string[] = [];
  if (fg !== '') parts.push(`fg=${fg}`);
  if (bg !== '') parts.push(`bg=${bg}`);
  if (attrs !== '') parts.push(attrs);
  return parts.join(' ');
}

/** Runs of equal non-default styles: "x0-x1 style", joined by ", ". */
function runs(styles: readonly string[]): string {
  const out: string[] = [];
  let x = 0;
  while (x < styles.length) {
    let end = x + 1;
    while (end < styles.length && styles[end] === styles[x]) end++;
    if (styles[x] !== '') out.push(`${x}${end - 1 > x ? `-${end - 1}` : ''} ${styles[x]}`);
    x = end;
  }
  return out.join(', ');
}

function ourStyles(t: Terminal): string[] {
  const b = t.buffer;
  const rows: string[] = [];
  for (let r = 0; r < t.viewHeight; r++) {
    const line = b.screenLine(r);
    const cells = line.readCells();
    const styles: string[] = [];
    for (let x = 0; x < t.viewWidth; x++) {
      if (x >= line.length || x * 4 >= cells.length) {
        styles.push('');
        continue;
      }
      const flags = cells[x * 4 + 2];
      const attrs = ATTR_LETTERS.filter(([bit]) => (flags & bit) !== 0)
        .map(([, l]) => l)
        .join('');
      styles.push(styleText(colourOfWord(cells[x * 4]), colourOfWord(cells[x * 4 + 1]), attrs));
    }
    rows.push(runs(styles));
  }
  return rows;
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
    const styles: string[] = [];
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
      styles.push(runs(row));
    }
    return { lines, cursor: [b.cursorX, b.cursorY], styles };
  }

  dispose(): void {
    this._t.dispose();
  }
}

export function stateOf(t: Terminal): ScreenState {
  return { lines: screen(t), cursor: cursorOf(t), styles: ourStyles(t) };
}
