/** Runs one shortcut key of a tool profile on a terminal's input target. */
import { InputResult, InputTargetKind, type GuardedInputTarget, type InputTargetToken } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { ShortcutKind, shortcutKeyNames, type ShortcutAction } from './tool_profile';

const CONTROLS = /[\x00-\x1f\x7f-\x9f]/;
const MAX_TEXT = 256;

function insertable(value: string): boolean {
  let n = 0;
  for (const _ of value) n++;
  return n > 0 && n <= MAX_TEXT && !CONTROLS.test(value);
}

export class ShortcutDispatcher {
  constructor(readonly inputBlocked?: () => boolean) {}

  /** Never adds Enter after a text and never throws: every refusal is a result. */
  async execute(action: ShortcutAction, target: GuardedInputTarget, token: InputTargetToken): Promise<InputResult> {
    try {
      if (!token.equals(target.token)) return InputResult.staleTarget;
      if (!target.ready) return InputResult.unavailable;
      if (token.kind !== InputTargetKind.terminal) return InputResult.unsupported;
      if (action.kind === ShortcutKind.insertText) {
        if (!insertable(action.value)) return InputResult.invalidInput;
        if (this.inputBlocked?.() === true) return InputResult.denied;
        return await target.sendText(token, action.value, false);
      }
      if (!shortcutKeyNames.has(action.value)) return InputResult.unsupported;
      return await target.sendKey(token, action.value, 1);
    } catch {
      return InputResult.resultUnknown;
    }
  }
}
