/** Parser of keyboard-table tokens into a name and an ordered list of records. */
import { TerminalKey } from '../terminal_key';
import { KeytabAction, KeytabActionType, KeytabRecord, keytabConditions, type KeytabConditions, type KeytabCondition } from './keytab_record';
import { KeytabTokenType, type KeytabToken } from './keytab_token';

/** A token out of place, or a key name, condition word or status outside the tables. */
export class ParseError extends Error {
  constructor() {
    super();
    this.name = 'ParseError';
  }
}

function range(prefix: string, from: number, to: number, first: TerminalKey): [string, TerminalKey][] {
  const out: [string, TerminalKey][] = [];
  for (let i = from; i <= to; i++) out.push([`${prefix}${i}`, first + (i - from)]);
  return out;
}

const K = TerminalKey;

/** Key names of the table syntax; two names may denote one key. */
export const keytabKeyNames: ReadonlyMap<string, TerminalKey> = new Map<string, TerminalKey>([
  ['Escape', K.escape],
  ['Tab', K.tab],
  ['Backtab', K.backtab],
  ['Backspace', K.backspace],
  ['Return', K.returnKey],
  ['Enter', K.enter],
  ['NumEnter', K.numpadEnter],
  ['Insert', K.insert],
  ['Delete', K.delete],
  ['Pause', K.pause],
  ['Print', K.print],
  ['Clear', K.numpadClear],
  ['Home', K.home],
  ['End', K.end],
  ['Left', K.arrowLeft],
  ['Up', K.arrowUp],
  ['Right', K.arrowRight],
  ['Down', K.arrowDown],
  ['PageUp', K.pageUp],
  ['PageDown', K.pageDown],
  ['PgUp', K.pageUp],
  ['PgDown', K.pageDown],
  ['Shift', K.shift],
  ['Control', K.control],
  ['Meta', K.meta],
  ['Alt', K.alt],
  ['CapsLock', K.capsLock],
  ['NumLock', K.numLock],
  ['ScrollLock', K.scrollLock],
  ...range('F', 1, 12, K.f1),
  ...range('F', 13, 24, K.f13),
  ['Help', K.help],
  ['Space', K.space],
  ['ParenLeft', K.numpadParenLeft],
  ['ParenRight', K.numpadParenRight],
  ['Comma', K.comma],
  ['Minus', K.minus],
  ['Period', K.period],
  ['Slash', K.slash],
  ['Semicolon', K.semicolon],
  ['0', K.digit0],
  ...range('', 1, 9, K.digit1),
  ...Array.from({ length: 26 }, (_, i): [string, TerminalKey] => [String.fromCharCode(65 + i), K.keyA + i]),
  ['BracketLeft', K.bracketLeft],
  ['Backslash', K.backslash],
  ['BracketRight', K.bracketRight],
  ['VolumeDown', K.audioVolumeDown],
  ['VolumeMute', K.audioVolumeMute],
  ['VolumeUp', K.audioVolumeUp],
  ['BassBoost', K.bassBoost],
  ['MediaPlay', K.mediaPlay],
  ['MediaStop', K.mediaStop],
  ['MediaRecord', K.mediaRecord],
  ['MediaPause', K.mediaPause],
  ['MediaTogglePlayPause', K.mediaPlayPause],
  ['MediaLast', K.mediaLast],
  ['HomePage', K.browserHome],
  ['MonBrightnessUp', K.brightnessUp],
  ['MonBrightnessDown', K.brightnessDown],
  ['PowerOff', K.power],
  ['WakeUp', K.wakeUp],
  ['Eject', K.eject],
  ['Close', K.close],
  ['Copy', K.copy],
  ['Cut', K.cut],
  ['Save', K.save],
  ['ZoomIn', K.zoomIn],
  ['ZoomOut', K.zoomOut],
  ['ChannelUp', K.channelUp],
  ['ChannelDown', K.channelDown],
  ['Info', K.info],
  ['Open', K.open],
  ['Find', K.find],
  ['Undo', K.undo],
  ['Redo', K.redo],
  ['Select', K.select],
  ['Sleep', K.sleep],
  ['Exit', K.exit],
]);

class TokensReader {
  private _index = 0;

  constructor(private readonly tokens: readonly KeytabToken[]) {}

  get hasMore(): boolean {
    return this._index < this.tokens.length;
  }

  peek(): KeytabToken | undefined {
    return this.tokens[this._index];
  }

  take(): KeytabToken | undefined {
    return this.tokens[this._index++];
  }
}

export interface KeytabParseResult {
  name: string | undefined;
  records: KeytabRecord[];
}

export class KeytabParser {
  private _name: string | undefined;
  private readonly _records: KeytabRecord[] = [];

  addTokens(tokens: Iterable<KeytabToken>): void {
    const reader = new TokensReader([...tokens]);
    while (reader.hasMore) {
      const type = reader.peek()!.type;
      if (type === KeytabTokenType.keyboard) this._nameRule(reader);
      else if (type === KeytabTokenType.keyDefine) this._keyRule(reader);
      else throw new ParseError();
    }
  }

  get result(): KeytabParseResult {
    return { name: this._name, records: this._records };
  }

  private _nameRule(reader: TokensReader): void {
    reader.take();
    const input = reader.take();
    if (input?.type !== KeytabTokenType.input) throw new ParseError();
    this._name = input.value;
  }

  private _keyRule(reader: TokensReader): void {
    reader.take();
    const nameToken = reader.take();
    if (nameToken?.type !== KeytabTokenType.keyName) throw new ParseError();
    const key = keytabKeyNames.get(nameToken.value);
    if (key === undefined) throw new ParseError();
    const conditions: KeytabConditions = {};
    while (reader.peek()?.type === KeytabTokenType.modeStatus) {
      const status = reader.take()!.value;
      if (status !== '+' && status !== '-') throw new ParseError();
      const mode = reader.take();
      if (mode?.type !== KeytabTokenType.mode) throw new ParseError();
      if (!(keytabConditions as readonly string[]).includes(mode.value)) throw new ParseError();
      conditions[mode.value as KeytabCondition] = status === '+';
    }
    if (reader.take()?.type !== KeytabTokenType.colon) throw new ParseError();
    const action = reader.take();
    if (action?.type === KeytabTokenType.input) {
      this._records.push(new KeytabRecord(nameToken.value, key, new KeytabAction(KeytabActionType.input, action.value), conditions));
    } else if (action?.type === KeytabTokenType.shortcut) {
      this._records.push(new KeytabRecord(nameToken.value, key, new KeytabAction(KeytabActionType.shortcut, action.value), conditions));
    } else {
      throw new ParseError();
    }
  }
}
