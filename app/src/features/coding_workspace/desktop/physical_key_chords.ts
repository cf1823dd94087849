/**
 * Key names of the input controls ("ctrl+c", "f5", "backspace") as chords of
 * USB HID usages (Keyboard/Keypad page 0x07), and the press-then-release of a
 * chord: down in written order, up in reverse, each send awaited.
 */
import { InputResult } from '@app/features/coding_workspace/remote_input_controls/input_target';

const MODIFIER_USAGES: ReadonlyMap<string, number> = new Map([
  ['ctrl', 0xe0],
  ['alt', 0xe2],
  ['shift', 0xe1],
  ['command', 0xe3],
]);

const NAMED_USAGES: ReadonlyMap<string, number> = new Map([
  ...MODIFIER_USAGES,
  ['capslock', 0x39],
  ['insert', 0x49],
  ['escape', 0x29],
  ['enter', 0x28],
  ['tab', 0x2b],
  ['backspace', 0x2a],
  ['delete', 0x4c],
  ['up', 0x52],
  ['down', 0x51],
  ['left', 0x50],
  ['right', 0x4f],
  ['home', 0x4a],
  ['end', 0x4d],
  ['pageup', 0x4b],
  ['pagedown', 0x4e],
  ['space', 0x2c],
  ['backtick', 0x35],
  ['minus', 0x2d],
  ['equals', 0x2e],
  ['leftbracket', 0x2f],
  ['rightbracket', 0x30],
  ['backslash', 0x31],
  ['semicolon', 0x33],
  ['quote', 0x34],
  ['comma', 0x36],
  ['period', 0x37],
  ['slash', 0x38],
]);

const USAGE_A = 0x04;
const USAGE_1 = 0x1e;
const USAGE_0 = 0x27;
const USAGE_F1 = 0x3a;
const FUNCTION_KEY = /^f([1-9]|1[0-2])$/;

function keyUsage(piece: string): number | undefined {
  const named = NAMED_USAGES.get(piece);
  if (named !== undefined) return named;
  if (/^[a-z]$/.test(piece)) return USAGE_A + piece.charCodeAt(0) - 0x61;
  if (/^[0-9]$/.test(piece)) return piece === '0' ? USAGE_0 : USAGE_1 + piece.charCodeAt(0) - 0x31;
  const f = FUNCTION_KEY.exec(piece);
  if (f) return USAGE_F1 + Number(f[1]) - 1;
  return undefined;
}

export class NativePhysicalChord {
  /** Modifiers as written, then the key; low 16 bits of each usage. */
  readonly usages: readonly number[];

  private constructor(usages: number[]) {
    this.usages = Object.freeze(usages.map((u) => u & 0xffff));
    Object.freeze(this);
  }

  /** The chord of a key name, or undefined when the name is not a key. Case-sensitive. */
  static parse(name: string): NativePhysicalChord | undefined {
    const pieces = name.split('+');
    const key = pieces.pop()!;
    const usages: number[] = [];
    const seen = new Set<string>();
    for (const m of pieces) {
      const usage = MODIFIER_USAGES.get(m);
      if (usage === undefined || seen.has(m)) return undefined;
      seen.add(m);
      usages.push(usage);
    }
    const usage = keyUsage(key);
    if (usage === undefined) return undefined;
    usages.push(usage);
    return new NativePhysicalChord(usages);
  }
}

/**
 * Presses the chord while `isCurrent()` holds, then releases what went down in
 * reverse order while `canRelease()` holds. A key is counted as pressed before
 * its key-down is sent, so a failed key-down is still released. The first
 * key-up failure is raised over a key-down failure, which is raised over the result.
 */
export async function pressNativePhysicalChord(
  chord: NativePhysicalChord,
  canRelease: () => boolean,
  isCurrent: () => boolean,
  send: (usage: number, down: boolean) => Promise<void>,
): Promise<InputResult> {
  const pressed: number[] = [];
  let result = InputResult.staleTarget;
  let downFailure: { error: unknown } | undefined;
  try {
    let complete = true;
    for (const usage of chord.usages) {
      if (!isCurrent()) {
        complete = false;
        break;
      }
      pressed.push(usage);
      await send(usage, true);
    }
    if (complete) result = isCurrent() ? InputResult.accepted : InputResult.staleTarget;
  } catch (error) {
    downFailure = { error };
  }

  let upFailure: { error: unknown } | undefined;
  for (let i = pressed.length - 1; i >= 0; i--) {
    if (!canRelease()) break;
    try {
      await send(pressed[i]!, false);
    } catch (error) {
      upFailure ??= { error };
    }
  }
  if (upFailure) throw upFailure.error;
  if (downFailure) throw downFailure.error;
  return result;
}
