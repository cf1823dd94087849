import { describe, expect, it } from 'vitest';
import { terminalKeyPayload } from '@app/models/terminal/terminal_key_payload';
import { InputResult, InputTargetKind, InputTargetToken, type GuardedInputTarget } from '@app/features/coding_workspace/remote_input_controls/input_target';
import { ShortcutAction, ShortcutKind, shortcutKeyNames } from './tool_profile';
import { ShortcutDispatcher } from './shortcut_dispatcher';

function terminalToken(generation = 1): InputTargetToken {
  return new InputTargetToken({
    sessionSource: 'legacy-session',
    route: 'native-remote-session',
    peerId: '123456789',
    scopeId: '',
    connectionKey: 'session:conn',
    workspaceId: '',
    serviceId: 'svc',
    terminalKey: 'legacy-terminal:svc:0',
    hostKind: 'nativeHost',
    stamp: 0n,
    linkGeneration: 0,
    terminalId: 0,
    leaseGeneration: 0,
    generation,
    kind: InputTargetKind.terminal,
  });
}

/** A terminal target that writes what it is sent as the bytes a terminal receives. */
class RecordingTarget implements GuardedInputTarget {
  readonly kind = InputTargetKind.terminal;
  token = terminalToken();
  ready = true;
  applicationCursor = false;
  bytes: string[] = [];
  texts: [string, boolean][] = [];
  async sendText(_token: InputTargetToken, text: string, raw: boolean): Promise<InputResult> {
    this.texts.push([text, raw]);
    this.bytes.push(text);
    return InputResult.accepted;
  }
  async sendKey(_token: InputTargetToken, key: string): Promise<InputResult> {
    const payload = terminalKeyPayload(key, this.applicationCursor);
    if (payload === undefined) return InputResult.unsupported;
    this.bytes.push(payload);
    return InputResult.accepted;
  }
}

const key = (value: string) => new ShortcutAction(value, value, ShortcutKind.sendKey, false, undefined);
const text = (value: string) => new ShortcutAction('t', value, ShortcutKind.insertText, false, undefined);

describe('ShortcutDispatcher.execute', () => {
  it('refuses a stale token before anything else', async () => {
    const target = new RecordingTarget();
    target.ready = false;
    expect(await new ShortcutDispatcher().execute(key('escape'), target, terminalToken(0))).toBe(InputResult.staleTarget);
    expect(target.bytes).toEqual([]);
  });

  it('answers unavailable when the target is not ready, and unsupported on a desktop target', async () => {
    const target = new RecordingTarget();
    target.ready = false;
    expect(await new ShortcutDispatcher().execute(key('escape'), target, target.token)).toBe(InputResult.unavailable);
    const desktop = new RecordingTarget();
    desktop.token = InputTargetToken.desktop('session:conn', 1, '123456789');
    expect(await new ShortcutDispatcher().execute(key('escape'), desktop, desktop.token)).toBe(InputResult.unsupported);
    expect(await new ShortcutDispatcher().execute(text('ls'), desktop, desktop.token)).toBe(InputResult.unsupported);
  });

  it('types text without a line end, and denies it while input is blocked', async () => {
    const target = new RecordingTarget();
    expect(await new ShortcutDispatcher().execute(text('/help'), target, target.token)).toBe(InputResult.accepted);
    expect(target.texts).toEqual([['/help', false]]);
    expect(await new ShortcutDispatcher(() => true).execute(text('/help'), target, target.token)).toBe(InputResult.denied);
    // Keys still go to the target, which reports its own refusal.
    expect(await new ShortcutDispatcher(() => true).execute(key('ctrl+c'), target, target.token)).toBe(InputResult.accepted);
  });

  it.each([['', 'empty'], ['a\nb', 'a newline'], ['\u009b', 'a C1 control'], ['x'.repeat(257), '257 characters']])(
    'refuses inserting %j (%s)',
    async (value) => {
      const target = new RecordingTarget();
      expect(await new ShortcutDispatcher().execute(text(value), target, target.token)).toBe(InputResult.invalidInput);
      expect(target.bytes).toEqual([]);
    },
  );

  it('refuses a key name outside the allowed set', async () => {
    const target = new RecordingTarget();
    expect(await new ShortcutDispatcher().execute(key('ctrl+z'), target, target.token)).toBe(InputResult.unsupported);
  });

  it('sends the bytes of every allowed key, with application cursor keys', async () => {
    const target = new RecordingTarget();
    const dispatcher = new ShortcutDispatcher();
    for (const name of shortcutKeyNames) expect(await dispatcher.execute(key(name), target, target.token)).toBe(InputResult.accepted);
    expect(target.bytes.slice(0, 4)).toEqual(['\x1bOP', '\x1bOQ', '\x1bOR', '\x1bOS']);
    expect(target.bytes.slice(-3)).toEqual(['\x1b[Z', '\x1bb', '\x1bf']);
    target.bytes = [];
    target.applicationCursor = true;
    await dispatcher.execute(key('up'), target, target.token);
    expect(target.bytes).toEqual(['\x1bOA']);
  });

  it('passes the target result through and turns a throwing send into resultUnknown', async () => {
    const target = new RecordingTarget();
    target.sendText = async () => InputResult.busy;
    expect(await new ShortcutDispatcher().execute(text('x'), target, target.token)).toBe(InputResult.busy);
    target.sendKey = async () => {
      throw new Error('link lost');
    };
    expect(await new ShortcutDispatcher().execute(key('tab'), target, target.token)).toBe(InputResult.resultUnknown);
  });
});
