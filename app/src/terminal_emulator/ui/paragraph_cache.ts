/**
 * Laid-out one-glyph paragraphs by cell key, least recently used dropped
 * first. A glyph is resolved (contrast, faint, font) once per distinct key.
 */
import { TextAttr } from '../core/cursor_style';
import { cssColor } from './terminal_theme';
import { cssFont, type TextScaler, type TextStyle } from './terminal_text_style';

export const PARAGRAPH_CACHE_SIZE = 10240;

/** The four cell words and the text scale factor a glyph was laid out for. */
export class CellKey {
  constructor(
    public foreground = 0,
    public background = 0,
    public flags = 0,
    public content = 0,
    public scale = 1,
  ) {}

  set(foreground: number, background: number, flags: number, content: number, scale: number): this {
    this.foreground = foreground;
    this.background = background;
    this.flags = flags;
    this.content = content;
    this.scale = scale;
    return this;
  }

  equals(o: CellKey): boolean {
    return (
      this.foreground === o.foreground &&
      this.background === o.background &&
      this.flags === o.flags &&
      this.content === o.content &&
      this.scale === o.scale
    );
  }

  get hash(): number {
    let h = Math.imul(this.content ^ 0x9e3779b9, 0x85ebca6b);
    h = Math.imul(h ^ this.foreground, 0xc2b2ae35);
    h = Math.imul(h ^ this.background, 0x27d4eb2f);
    h = Math.imul(h ^ this.flags, 0x165667b1);
    return (h ^ (h >>> 15) ^ Math.trunc(this.scale * 1000)) | 0;
  }

  copy(): CellKey {
    return new CellKey(this.foreground, this.background, this.flags, this.content, this.scale);
  }
}

/** One glyph ready to draw: its text, CSS font and colour. */
export class GlyphParagraph {
  readonly font: string;
  readonly fillStyle: string;
  constructor(
    readonly key: CellKey,
    readonly text: string,
    readonly style: TextStyle,
    readonly fontSize: number,
    scale: number,
  ) {
    this.font = cssFont(style, scale);
    this.fillStyle = cssColor(style.color ?? 0xff000000);
  }

  get underline(): boolean {
    return this.style.underline;
  }

  /** Struck through: the cell's strikethrough attribute. */
  get strikethrough(): boolean {
    return (this.key.flags & TextAttr.strikethrough) !== 0;
  }
}

export class ParagraphCache {
  private readonly _map = new Map<number, GlyphParagraph>();

  constructor(readonly maximumSize = PARAGRAPH_CACHE_SIZE) {}

  get length(): number {
    return this._map.size;
  }

  /** The paragraph stored under `key`; a hit makes it the most recently used. */
  getLayoutFromCache(key: CellKey): GlyphParagraph | undefined {
    const h = key.hash;
    const p = this._map.get(h);
    if (p === undefined || !p.key.equals(key)) return undefined;
    this._map.delete(h);
    this._map.set(h, p);
    return p;
  }

  performAndCacheLayout(text: string, style: TextStyle, textScaler: TextScaler, key: CellKey): GlyphParagraph {
    const p = new GlyphParagraph(key.copy(), text, style, textScaler.scale(style.fontSize), textScaler.scaleFactor);
    const h = key.hash;
    // A colliding key simply replaces the older entry.
    this._map.delete(h);
    if (this._map.size >= this.maximumSize) {
      const oldest = this._map.keys().next();
      if (!oldest.done) this._map.delete(oldest.value);
    }
    this._map.set(h, p);
    return p;
  }

  clear(): void {
    this._map.clear();
  }
}
