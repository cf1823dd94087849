/** One `key` line of a keyboard table: the key, its conditions and its action. */
import type { TerminalKey } from '../terminal_key';
import { keytabUnescape } from './keytab_escape';

export enum KeytabActionType {
  input = 'input',
  shortcut = 'shortcut',
}

export class KeytabAction {
  constructor(
    readonly type: KeytabActionType,
    readonly value: string,
  ) {}

  /** Input text decoded from the table's escape notation; a shortcut's name as is. */
  get unescapedValue(): string {
    return this.type === KeytabActionType.input ? keytabUnescape(this.value) : this.value;
  }

  toString(): string {
    return this.type === KeytabActionType.input ? `"${this.value}"` : this.value;
  }
}

/** Condition words, in the order records print them. */
export const keytabConditions = [
  'Alt',
  'Control',
  'Shift',
  'AnyMod',
  'Ansi',
  'AppScreen',
  'KeyPad',
  'AppCuKeys',
  'AppKeyPad',
  'NewLine',
  'Mac',
] as const;

export type KeytabCondition = (typeof keytabConditions)[number];

/** A condition is absent (unconstrained), required true or required false. */
export type KeytabConditions = Partial<Record<KeytabCondition, boolean>>;

export class KeytabRecord {
  constructor(
    readonly keyName: string,
    readonly key: TerminalKey,
    readonly action: KeytabAction,
    readonly conditions: Readonly<KeytabConditions>,
  ) {}

  toString(): string {
    let s = this.keyName + ' ';
    for (const name of keytabConditions) {
      const value = this.conditions[name];
      if (value !== undefined) s += (value ? '+' : '-') + name;
    }
    return `${s} : ${this.action}`;
  }
}
