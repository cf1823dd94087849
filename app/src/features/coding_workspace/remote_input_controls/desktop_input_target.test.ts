import { describe, expect, it } from 'vitest';
import { DesktopInputTarget, validDesktopKey, validDesktopText } from './desktop_input_target';
import { InputResult, InputTargetKind, InputTargetToken, isKeyHoldingTarget } from './input_target';

/** A desktop target over recording senders; flags and answers are set by the test. */
function bench() {
  const state = {
    token: InputTargetToken.desktop('s:1', 0, 'peer'),
    ready: true,
    permitted: true,
    keyAnswer: (_key: string, _down: boolean | undefined): Promise<InputResult> | InputResult => InputResult.accepted,
    textAnswer: InputResult.accepted as InputResult,
  };
  const sent: string[] = [];
  const target = new DesktopInputTarget({
    token: () => state.token,
    ready: () => state.ready,
    permitted: () => state.permitted,
    onText: async (t, text) => {
      sent.push(`text:${text.length > 20 ? text.length : text}@${t.generation}`);
      return state.textAnswer;
    },
    onKey: async (t, key, down) => {
      sent.push(`${down === undefined ? 'tap' : down ? 'down' : 'up'}:${key}@${t.generation}`);
      return state.keyAnswer(key, down);
    },
  });
  const bump = () => (state.token = InputTargetToken.desktop(state.token.connectionKey, state.token.generation + 1, 'peer'));
  return { state, sent, target, bump };
}

describe('desktop key names and texts', () => {
  type KeyCase = [name: string, valid: boolean];
  const keys: KeyCase[] = [
    ['a', true],
    ['0', true],
    ['f12', true],
    ['shift', true],
    ['ctrl+alt+shift+command+slash', true],
    ['ctrl', false],
    ['alt', false],
    ['command', false],
    ['ctrl+ctrl+a', false],
    ['meta+a', false],
    ['A', false],
    ['f13', false],
    ['', false],
    ['ctrl+', false],
  ];
  it.each(keys)('key %j valid: %s', (name, valid) => expect(validDesktopKey(name)).toBe(valid));

  type TextCase = [label: string, text: string, valid: boolean];
  const texts: TextCase[] = [
    ['empty', '', false],
    ['exactly the byte cap', 'a'.repeat(262_144), true],
    ['one byte over', 'a'.repeat(262_145), false],
    ['multi-byte over the cap', 'é'.repeat(131_073), false],
    ['multi-byte at the cap', 'é'.repeat(131_072), true],
    ['ESC inside', 'a\u001bb', false],
    ['NUL inside', 'a\u0000b', false],
    ['newlines and tabs', 'a\n\tb', true],
  ];
  it.each(texts)('text %s', (_label, text, valid) => expect(validDesktopText(text)).toBe(valid));
});

describe('DesktopInputTarget guards', () => {
  it('is a key-holding desktop target', () => {
    expect(isKeyHoldingTarget(bench().target)).toBe(true);
  });

  it('refuses stale, unready and unpermitted tokens in that order, before any other test', async () => {
    const b = bench();
    const old = b.state.token;
    b.bump();
    b.state.ready = false;
    await expect(b.target.sendKey(old, 'a', 5000)).resolves.toBe(InputResult.staleTarget);
    await expect(b.target.sendText(old, '')).resolves.toBe(InputResult.staleTarget);
    await expect(b.target.sendKey(b.state.token, 'a', 0)).resolves.toBe(InputResult.unavailable);
    b.state.ready = true;
    b.state.permitted = false;
    await expect(b.target.sendText(b.state.token, 'hi')).resolves.toBe(InputResult.denied);
    expect(b.sent).toEqual([]);
  });

  it('refuses a token of another kind even when its fields match otherwise', () => {
    const b = bench();
    const t = b.state.token;
    const terminal = new InputTargetToken({ ...t, kind: InputTargetKind.terminal });
    expect(b.target.check(terminal)).toBe(InputResult.staleTarget);
  });

  it('lets a check after the send explain its outcome', async () => {
    const b = bench();
    const t = b.state.token;
    b.state.keyAnswer = () => {
      b.state.permitted = false;
      return InputResult.accepted;
    };
    await expect(b.target.sendKey(t, 'a')).resolves.toBe(InputResult.denied);
    b.state.permitted = true;
    b.state.keyAnswer = () => Promise.reject(new Error('lost'));
    await expect(b.target.sendKey(t, 'a')).resolves.toBe(InputResult.resultUnknown);
    b.state.keyAnswer = () => {
      b.bump();
      return Promise.reject(new Error('lost'));
    };
    await expect(b.target.sendKey(t, 'a')).resolves.toBe(InputResult.staleTarget);
  });
});

describe('DesktopInputTarget.sendText and sendKey', () => {
  it('sends valid text and refuses invalid text', async () => {
    const b = bench();
    const t = b.state.token;
    await expect(b.target.sendText(t, 'héllo')).resolves.toBe(InputResult.accepted);
    await expect(b.target.sendText(t, '')).resolves.toBe(InputResult.invalidInput);
    await expect(b.target.sendText(t, 'x\u001b[A')).resolves.toBe(InputResult.invalidInput);
    await expect(b.target.sendText(t, 'a'.repeat(262_144))).resolves.toBe(InputResult.accepted);
    expect(b.sent).toEqual(['text:héllo@0', 'text:262144@0']);
  });

  type RepeatCase = [key: string, repeat: number, result: InputResult, taps: number];
  const repeats: RepeatCase[] = [
    ['backspace', 4096, InputResult.accepted, 4096],
    ['backspace', 4097, InputResult.invalidInput, 0],
    ['backspace', 0, InputResult.invalidInput, 0],
    ['backspace', 1.5, InputResult.invalidInput, 0],
    ['a', 2, InputResult.invalidInput, 0],
    ['ctrl', 1, InputResult.unsupported, 0],
    ['shift', 1, InputResult.accepted, 1],
    ['ctrl+shift+z', 1, InputResult.accepted, 1],
  ];
  it.each(repeats)('sendKey(%j, repeat %d) gives %s with %d taps', async (key, repeat, result, taps) => {
    const b = bench();
    await expect(b.target.sendKey(b.state.token, key, repeat)).resolves.toBe(result);
    expect(b.sent.length).toBe(taps);
    expect(b.sent.every((l) => l.startsWith('tap:'))).toBe(true);
  });

  it('answers the first non-accepted result of a repeat in the order the strokes started', async () => {
    const b = bench();
    let n = 0;
    const answers = [InputResult.accepted, InputResult.staleTarget, InputResult.resultUnknown];
    b.state.keyAnswer = () => answers[n++] ?? InputResult.accepted;
    await expect(b.target.sendKey(b.state.token, 'backspace', 5)).resolves.toBe(InputResult.staleTarget);
    n = 0;
    answers.splice(0, 3, InputResult.accepted, InputResult.accepted, InputResult.staleTarget);
    await expect(b.target.sendKey(b.state.token, 'backspace', 3)).resolves.toBe(InputResult.staleTarget);
  });

  it('flips Caps Lock on each tap that got there; a failed or refused one leaves it', async () => {
    const b = bench();
    const t = b.state.token;
    await b.target.sendKey(t, 'capslock');
    expect(b.target.capsLock).toBe(true);
    await b.target.sendKey(t, 'capslock');
    expect(b.target.capsLock).toBe(false);
    b.state.keyAnswer = () => Promise.reject(new Error('lost'));
    await expect(b.target.sendKey(t, 'capslock')).resolves.toBe(InputResult.resultUnknown);
    expect(b.target.capsLock).toBe(false);
    b.state.keyAnswer = () => InputResult.unavailable;
    await expect(b.target.holdKey(t, 'capslock')).resolves.toBe(InputResult.unavailable);
    expect(b.target.capsLock).toBe(false);
    b.state.keyAnswer = () => InputResult.accepted;
    await b.target.sendKey(t, 'shift+capslock');
    expect(b.target.capsLock).toBe(false);
  });
});

describe('DesktopInputTarget held keys', () => {
  it('counts holds of one token, sends one down and one up, and refuses other tokens', async () => {
    const b = bench();
    const t = b.state.token;
    await expect(b.target.holdKey(t, 'shift')).resolves.toBe(InputResult.accepted);
    await expect(b.target.holdKey(t, 'shift')).resolves.toBe(InputResult.accepted);
    expect(b.target._held.get('shift')?.count).toBe(2);
    b.bump();
    const fresh = b.state.token;
    await expect(b.target.holdKey(fresh, 'shift')).resolves.toBe(InputResult.busy);
    await expect(b.target.releaseKey(fresh, 'shift')).resolves.toBe(InputResult.staleTarget);
    await expect(b.target.repeatHeldKey(fresh, 'shift')).resolves.toBe(InputResult.staleTarget);
    // The old token still lets go of its own key.
    await expect(b.target.releaseKey(t, 'shift')).resolves.toBe(InputResult.accepted);
    await expect(b.target.releaseKey(t, 'shift')).resolves.toBe(InputResult.accepted);
    await expect(b.target.releaseKey(t, 'shift')).resolves.toBe(InputResult.staleTarget);
    expect(b.sent).toEqual(['down:shift@0', 'up:shift@0']);
  });

  type HoldCase = [key: string, result: InputResult];
  const holds: HoldCase[] = [
    ['ctrl', InputResult.accepted],
    ['command', InputResult.accepted],
    ['a', InputResult.accepted],
    ['shift+a', InputResult.unsupported],
    ['ctrl+c', InputResult.unsupported],
    ['win', InputResult.unsupported],
  ];
  it.each(holds)('holdKey(%j) gives %s', async (key, result) => {
    const b = bench();
    await expect(b.target.holdKey(b.state.token, key)).resolves.toBe(result);
  });

  it('repeats a held key as another key-down through the guards', async () => {
    const b = bench();
    const t = b.state.token;
    await b.target.holdKey(t, 'backspace');
    await expect(b.target.repeatHeldKey(t, 'backspace')).resolves.toBe(InputResult.accepted);
    b.state.ready = false;
    await expect(b.target.repeatHeldKey(t, 'backspace')).resolves.toBe(InputResult.unavailable);
    expect(b.sent).toEqual(['down:backspace@0', 'down:backspace@0']);
  });

  it('forgets a hold whose key-down failed and sends its key-up', async () => {
    const b = bench();
    b.state.keyAnswer = (_k, down) => (down ? InputResult.resultUnknown : Promise.reject(new Error('up lost')));
    await expect(b.target.holdKey(b.state.token, 'capslock')).resolves.toBe(InputResult.resultUnknown);
    expect(b.target._held.size).toBe(0);
    expect(b.target.capsLock).toBe(false);
    expect(b.sent).toEqual(['down:capslock@0', 'up:capslock@0']);
  });

  it('sends no key-up for a failed hold when another holder on the same connection has the key now', async () => {
    const b = bench();
    const t = b.state.token;
    let releaseDown!: (r: InputResult) => void;
    b.state.keyAnswer = (_k, down) => (down ? new Promise((r) => (releaseDown = r)) : InputResult.accepted);
    const first = b.target.holdKey(t, 'alt');
    await Promise.resolve();
    // The hold is dropped while its key-down is under way, and a new token takes the key.
    await b.target.releaseHeldInputs();
    b.bump();
    b.state.keyAnswer = () => InputResult.accepted;
    await b.target.holdKey(b.state.token, 'alt');
    releaseDown(InputResult.staleTarget);
    await expect(first).resolves.toBe(InputResult.staleTarget);
    expect(b.target._held.get('alt')?.token.generation).toBe(1);
    expect(b.sent).toEqual(['down:alt@0', 'up:alt@0', 'down:alt@1']);
  });

  it('releases every held key once, in the order held, for the token that held it, ignoring failures', async () => {
    const b = bench();
    await b.target.holdKey(b.state.token, 'ctrl');
    b.bump();
    await b.target.holdKey(b.state.token, 'shift');
    await b.target.holdKey(b.state.token, 'a');
    b.state.keyAnswer = (k) => (k === 'ctrl' ? Promise.reject(new Error('lost')) : InputResult.accepted);
    b.sent.length = 0;
    await b.target.releaseHeldInputs();
    await b.target.releaseHeldInputs();
    expect(b.sent).toEqual(['up:ctrl@0', 'up:shift@1', 'up:a@1']);
    expect(b.target._held.size).toBe(0);
  });

  it('releases nothing when nothing is held', async () => {
    const b = bench();
    await b.target.releaseHeldInputs();
    expect(b.sent).toEqual([]);
  });
});
