/** Tokenizer of keyboard tables: `keyboard "name"` and `key Name +Mode-Mode : action` lines. */

export enum KeytabTokenType {
  keyboard = 'keyboard',
  keyDefine = 'keyDefine',
  keyName = 'keyName',
  modeStatus = 'modeStatus',
  mode = 'mode',
  colon = 'colon',
  input = 'input',
  shortcut = 'shortcut',
}

export class KeytabToken {
  constructor(
    readonly type: KeytabTokenType,
    readonly value: string,
  ) {}

  toString(): string {
    return `${this.type}<${this.value}>`;
  }
}

/** A line that follows neither the keyboard rule nor the key rule. */
export class TokenizeError extends Error {
  constructor() {
    super();
    this.name = 'TokenizeError';
  }
}

const WORD_CHAR = /\w/;

class LineReader {
  private _pos = 0;

  constructor(private readonly line: string) {}

  peek(): string | undefined {
    return this._pos < this.line.length ? this.line[this._pos] : undefined;
  }

  take(): string | undefined {
    return this._pos < this.line.length ? this.line[this._pos++] : undefined;
  }

  skipWhitespace(): void {
    while (this.peek() === ' ' || this.peek() === '\t') this._pos++;
  }

  readString(): string {
    const start = this._pos;
    while (this._pos < this.line.length && WORD_CHAR.test(this.line[this._pos])) this._pos++;
    return this.line.slice(start, this._pos);
  }

  readUntil(): string {
    const start = this._pos;
    while (this._pos < this.line.length && this.line[this._pos] !== '"') this._pos++;
    return this.line.slice(start, this._pos);
  }
}

function* readInput(reader: LineReader): Generator<KeytabToken> {
  reader.skipWhitespace();
  if (reader.take() !== '"') throw new TokenizeError();
  const value = reader.readUntil();
  reader.take();
  yield new KeytabToken(KeytabTokenType.input, value);
}

function* keyboardRule(reader: LineReader): Generator<KeytabToken> {
  if (reader.readString() !== 'keyboard') throw new TokenizeError();
  yield new KeytabToken(KeytabTokenType.keyboard, 'keyboard');
  reader.skipWhitespace();
  yield* readInput(reader);
}

function* keyRule(reader: LineReader): Generator<KeytabToken> {
  if (reader.readString() !== 'key') throw new TokenizeError();
  yield new KeytabToken(KeytabTokenType.keyDefine, 'key');
  reader.skipWhitespace();
  yield new KeytabToken(KeytabTokenType.keyName, reader.readString());
  reader.skipWhitespace();
  for (let c = reader.peek(); c === '+' || c === '-'; c = reader.peek()) {
    reader.take();
    yield new KeytabToken(KeytabTokenType.modeStatus, c);
    yield new KeytabToken(KeytabTokenType.mode, reader.readString());
    reader.skipWhitespace();
  }
  if (reader.take() !== ':') throw new TokenizeError();
  yield new KeytabToken(KeytabTokenType.colon, ':');
  reader.skipWhitespace();
  if (reader.peek() === '"') yield* readInput(reader);
  else yield new KeytabToken(KeytabTokenType.shortcut, reader.readString());
}

/** Yields the tokens of `source`, line by line. */
export function* tokenize(source: string): Generator<KeytabToken> {
  for (const raw of source.split('\n')) {
    const line = raw.trim().replace(/#.*/, '');
    if (line.length === 0) continue;
    if (line.startsWith('keyboard ')) yield* keyboardRule(new LineReader(line));
    else if (line.startsWith('key ')) yield* keyRule(new LineReader(line));
  }
}
