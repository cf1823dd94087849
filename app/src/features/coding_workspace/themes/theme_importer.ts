/**
 * Turns the text of a picked theme file into theme packs: a property-list
 * colour scheme, a terminal-settings colour scheme (one or a "schemes" list)
 * or a pack of our own JSON form. Touches no file; bounded in size, depth
 * and node count; XML entities and foreign document types are refused
 * before the parser sees the text.
 */
import { SaxesParser } from 'saxes';
import { decodeJson } from '@app/common/json_lexemes';
import { FormatError, checkDataBounds, checkKeys, dataString, isJsonObject, utf8Length, type JsonObject } from './theme_data';
import { terminalColorNames, TerminalThemePack, type TerminalColorName } from './terminal_theme_pack';

const MAX_TEXT = 262_144;
const MAX_JSON_DEPTH = 16;
const MAX_JSON_COMMAS = 4096;
const MAX_XML_DEPTH = 16;
const MAX_XML_NODES = 4096;
const MAX_SCHEMES = 32;
const UNKNOWN_LICENSE = 'user-provided/unknown';
const PLIST_EXTENSION = '.itermcolors';

/** Scheme key of each pack colour, in reading order: "magenta" is "purple" there. */
const SCHEME_KEYS: readonly (readonly [string, TerminalColorName])[] = terminalColorNames.map((name) => {
  if (name === 'cursor') return ['cursorColor', name] as const;
  if (name === 'selection') return ['selectionBackground', name] as const;
  return [name.replace('Magenta', 'Purple').replace('magenta', 'purple'), name] as const;
});
const SCHEME_ALLOWED = new Set(['name', ...SCHEME_KEYS.map(([key]) => key)]);
const SCHEME_COLOR = /^#[0-9a-fA-F]{6}$/;

const PLIST_KEYS: readonly (readonly [string, TerminalColorName])[] = [
  ...terminalColorNames.slice(0, 16).map((name, n) => [`Ansi ${n} Color`, name] as const),
  ['Foreground Color', 'foreground'],
  ['Background Color', 'background'],
  ['Cursor Color', 'cursor'],
  ['Selection Color', 'selection'],
];
const PLIST_ELEMENTS = new Set(['plist', 'dict', 'key', 'real', 'integer', 'string']);
const COMPONENT_KEYS = new Set(['Red Component', 'Green Component', 'Blue Component', 'Alpha Component', 'Color Space']);

const ENTITY = /<!\s*ENTITY/i;
const DOCTYPE = /<!\s*DOCTYPE/i;
const STANDARD_DOCTYPE =
  /<!DOCTYPE\s+plist\s+PUBLIC\s+(?:"-\/\/Apple\/\/DTD PLIST 1\.0\/\/EN"|'-\/\/Apple\/\/DTD PLIST 1\.0\/\/EN')\s+(?:"https?:\/\/www\.apple\.com\/DTDs\/PropertyList-1\.0\.dtd"|'https?:\/\/www\.apple\.com\/DTDs\/PropertyList-1\.0\.dtd')\s*>/g;

interface XmlElement {
  readonly local: string;
  readonly children: XmlNode[];
}
type XmlNode = XmlElement | { readonly text: string };

function isElement(node: XmlNode): node is XmlElement {
  return 'local' in node;
}

export class ThemeImporter {
  private constructor() {}

  static import(text: string, fileName: string): readonly TerminalThemePack[] {
    if (text.length > MAX_TEXT || utf8Length(text) > MAX_TEXT) throw new FormatError('Theme file exceeds 256 KiB');
    const name = dataString(fileName.slice(Math.max(fileName.lastIndexOf('/'), fileName.lastIndexOf('\\')) + 1), 256);
    if (name.toLowerCase().endsWith(PLIST_EXTENSION)) return Object.freeze([ThemeImporter._iterm(text, name)]);

    ThemeImporter._checkJsonNesting(text);
    const value = decodeJson(text);
    checkDataBounds(value);
    if (!isJsonObject(value)) throw new FormatError('Theme must be an object');
    if (!Object.hasOwn(value, 'schemaVersion')) {
      let schemes: unknown[];
      if (Object.hasOwn(value, 'schemes')) {
        if (Object.keys(value).length !== 1) throw new FormatError('Unknown data field');
        if (!Array.isArray(value.schemes)) throw new FormatError('Invalid schemes');
        schemes = value.schemes;
      } else {
        schemes = [value];
      }
      if (schemes.length === 0 || schemes.length > MAX_SCHEMES) throw new FormatError('Theme count must be 1 to 32');
      return Object.freeze(schemes.map((scheme, i) => ThemeImporter._windows(scheme, name, ThemeImporter._id(text, i))));
    }
    const copy: JsonObject = { ...value };
    copy.source = Object.hasOwn(value, 'source') ? value.source : name;
    copy.license = value.license ?? UNKNOWN_LICENSE;
    const own = TerminalThemePack.fromJson(copy).toJson();
    own.id = ThemeImporter._id(text, 0);
    return Object.freeze([TerminalThemePack.fromJson(own)]);
  }

  /** Refuses JSON text too deep or with too many entries before it is decoded. */
  static _checkJsonNesting(text: string): void {
    let inString = false;
    let escaped = false;
    let depth = 0;
    let commas = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
        continue;
      }
      if (c === 0x22) inString = true;
      else if (c === 0x2c) {
        if (++commas > MAX_JSON_COMMAS) throw new FormatError('Too many JSON entries');
      } else if (c === 0x7b || c === 0x5b) {
        if (++depth > MAX_JSON_DEPTH) throw new FormatError('JSON nesting exceeds limit');
      } else if (c === 0x7d || c === 0x5d) depth--;
    }
  }

  static _windows(scheme: unknown, name: string, id: string): TerminalThemePack {
    if (!isJsonObject(scheme)) throw new FormatError('Invalid Windows scheme');
    checkKeys(scheme, SCHEME_ALLOWED);
    const colors: Partial<Record<TerminalColorName, string>> = {};
    for (const [key, color] of SCHEME_KEYS) {
      const value = scheme[key];
      if ((value === undefined || value === null) && (color === 'cursor' || color === 'selection')) continue;
      if (typeof value !== 'string' || !SCHEME_COLOR.test(value)) throw new FormatError(`Windows scheme requires RGB color: ${key}`);
      colors[color] = value;
    }
    colors.cursor ??= colors.foreground;
    colors.selection ??= colors.brightBlack;
    const displayName = dataString(scheme.name, 128);
    return TerminalThemePack.create(id, displayName, name, UNKNOWN_LICENSE, colors as Record<string, string>);
  }

  static _iterm(text: string, name: string): TerminalThemePack {
    if (ENTITY.test(text)) throw new FormatError('XML entities are forbidden');
    const stripped = text.replace(STANDARD_DOCTYPE, '');
    if (DOCTYPE.test(stripped)) throw new FormatError('Only the standard Apple plist doctype is supported');
    const root = ThemeImporter._parseXml(stripped);
    const rootElements = root.children.filter(isElement);
    const plist = rootElements[0];
    const plistChildren = plist?.children.filter(isElement) ?? [];
    if (rootElements.length !== 1 || plist?.local !== 'plist' || plistChildren.length !== 1 || plistChildren[0]?.local !== 'dict') {
      throw new FormatError('Expected a plist dictionary');
    }
    const main = ThemeImporter._dictionary(plistChildren[0]);
    const colors: Partial<Record<TerminalColorName, string>> = {};
    for (const [key, color] of PLIST_KEYS) {
      const value = main.get(key);
      if (value === undefined && (color === 'cursor' || color === 'selection')) continue;
      if (value?.local !== 'dict') throw new FormatError(`Missing iTerm color: ${key}`);
      const components = ThemeImporter._dictionary(value);
      for (const k of components.keys()) if (!COMPONENT_KEYS.has(k)) throw new FormatError('Unknown iTerm color component');
      const rgb = ['Red Component', 'Green Component', 'Blue Component'].map((k) => channel(components.get(k))).join('');
      const alpha = components.has('Alpha Component') ? channel(components.get('Alpha Component')) : '';
      colors[color] = `#${alpha}${rgb}`;
    }
    colors.cursor ??= colors.foreground;
    colors.selection ??= colors.brightBlack;
    const displayName = name.toLowerCase().endsWith(PLIST_EXTENSION) ? name.slice(0, -PLIST_EXTENSION.length) : name;
    return TerminalThemePack.create(ThemeImporter._id(text, 0), displayName, name, UNKNOWN_LICENSE, colors as Record<string, string>);
  }

  /** Key text to value element; the pairs are the element's child elements in order. */
  static _dictionary(element: XmlElement): Map<string, XmlElement> {
    const children = element.children.filter(isElement);
    if (children.length % 2 !== 0) throw new FormatError('Invalid plist dictionary');
    const entries = new Map<string, XmlElement>();
    for (let i = 0; i < children.length; i += 2) {
      const key = children[i]!;
      if (key.local !== 'key' || key.children.some(isElement)) throw new FormatError('Invalid or duplicate plist key');
      const keyText = textOf(key);
      if (entries.has(keyText)) throw new FormatError('Invalid or duplicate plist key');
      entries.set(keyText, children[i + 1]!);
    }
    return entries;
  }

  /** "import-" + FNV-1a of the text's UTF-8 bytes in hex + "-" + index. */
  static _id(text: string, index: number): string {
    let hash = 0x811c9dc5;
    for (const byte of new TextEncoder().encode(text)) {
      hash = Math.imul(hash ^ byte, 16777619) >>> 0;
    }
    return `import-${hash.toString(16)}-${index}`;
  }

  private static _parseXml(text: string): XmlElement {
    const document: XmlElement = { local: '#document', children: [] };
    const stack: XmlElement[] = [document];
    let nodes = 1;
    const add = (node: XmlNode) => {
      // The document is node 1 at depth 0; its children are at depth 1.
      if (++nodes > MAX_XML_NODES || stack.length > MAX_XML_DEPTH) throw new FormatError('XML complexity exceeds limit');
      stack[stack.length - 1]!.children.push(node);
    };
    const parser = new SaxesParser({ xmlns: true });
    let failure: Error | undefined;
    parser.on('error', (e) => {
      failure ??= e;
      throw e;
    });
    parser.on('opentag', (tag) => {
      const element: XmlElement = { local: tag.local, children: [] };
      add(element);
      if (!PLIST_ELEMENTS.has(tag.local)) throw new FormatError('Unsupported plist element');
      if (!tag.isSelfClosing) stack.push(element);
    });
    parser.on('closetag', (tag) => {
      if (!tag.isSelfClosing) stack.pop();
    });
    parser.on('text', (t) => add({ text: t }));
    parser.on('cdata', (t) => add({ text: t }));
    parser.on('comment', () => add({ text: '' }));
    parser.on('processinginstruction', (pi) => {
      add({ text: '' });
      if (pi.target !== 'xml') throw new FormatError('XML processing instructions are forbidden');
    });
    try {
      parser.write(text).close();
    } catch (e) {
      if (e instanceof FormatError) throw e;
      throw new FormatError(failure?.message ?? (e instanceof Error ? e.message : 'Invalid XML'));
    }
    return document;
  }
}

const REAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function textOf(element: XmlElement): string {
  let out = '';
  for (const child of element.children) if (!isElement(child)) out += child.text;
  return out;
}

/** A channel from 0 to 1 as two lower-case hex digits. */
function channel(element: XmlElement | undefined): string {
  if (!element || (element.local !== 'real' && element.local !== 'integer') || element.children.some(isElement)) {
    throw new FormatError('Invalid color component');
  }
  const raw = textOf(element).trim();
  const n = REAL.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > 1) throw new FormatError('Color component out of range');
  // Math.round rounds halves up, which is away from zero for the non-negative range here.
  return Math.round(n * 255).toString(16).padStart(2, '0');
}
