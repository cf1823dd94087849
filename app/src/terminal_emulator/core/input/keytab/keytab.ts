/** A parsed keyboard table and its first-match lookup. */
import type { TerminalKey } from '../terminal_key';
import { defaultKeytabSource } from './default_keytab';
import { KeytabParser } from './keytab_parse';
import type { KeytabRecord } from './keytab_record';
import { tokenize } from './keytab_token';

export interface KeytabQuery {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  newLineMode: boolean;
  appCursorKeys: boolean;
  appKeyPad: boolean;
  appScreen: boolean;
  macos: boolean;
}

let defaultKeytab: Keytab | undefined;

export class Keytab {
  constructor(
    readonly name: string | undefined,
    readonly records: readonly KeytabRecord[],
  ) {}

  /** The built-in table, parsed on first use. */
  static get defaultKeytab(): Keytab {
    return (defaultKeytab ??= Keytab.parse(defaultKeytabSource));
  }

  /** Throws `TokenizeError` or `ParseError` on a malformed table. */
  static parse(source: string): Keytab {
    const parser = new KeytabParser();
    parser.addTokens(tokenize(source));
    const { name, records } = parser.result;
    return new Keytab(name, records);
  }

  /** The first record for `key` whose conditions all hold. */
  find(key: TerminalKey, q: KeytabQuery): KeytabRecord | undefined {
    const anyHeld = q.ctrl || q.alt || q.shift;
    for (const record of this.records) {
      if (record.key !== key) continue;
      const c = record.conditions;
      if (c.AnyMod !== undefined) {
        if (c.AnyMod !== anyHeld) continue;
      } else {
        if (c.Control !== undefined && c.Control !== q.ctrl) continue;
        if (c.Shift !== undefined && c.Shift !== q.shift) continue;
        if (c.Alt !== undefined && c.Alt !== q.alt) continue;
      }
      if (c.NewLine !== undefined && c.NewLine !== q.newLineMode) continue;
      if (c.AppCuKeys !== undefined && c.AppCuKeys !== q.appCursorKeys) continue;
      if (c.AppKeyPad !== undefined && c.AppKeyPad !== q.appKeyPad) continue;
      if (c.KeyPad === true) continue;
      if (c.AppScreen !== undefined && c.AppScreen !== q.appScreen) continue;
      if (c.Mac !== undefined && c.Mac !== q.macos) continue;
      if (c.Ansi === false) continue;
      return record;
    }
    return undefined;
  }

  toString(): string {
    return [`keyboard "${this.name ?? ''}"`, ...this.records.map(String)].join('\n');
  }
}
